/*
 * Draws the test Apple sign-in and leaves the listing, creating and signing in to
 * `useHeldIdentityConsent`. The view's own state is the hide-e-mail switch, whose value joins the
 * nonce in the login call. `busy` ties the controls together: null when idle, 'new' while an
 * identity is being made, otherwise the id of the identity being signed in. The result leaves
 * through `onDone`, as a grant or as an Error.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { AppleGrant } from './appleLogin';
import type { AppleServiceClient } from './appleService';
import { codedError } from './consent';
import { HELD_APPLE_IDENTITIES_KEY } from './heldIdentities';
import { useHeldIdentityConsent } from './heldIdentityConsent';
import { ServiceSheet, SheetButton, SheetInput, SheetText, sheetStyles } from './sheet';
import type { TextStorage } from './storage';
import { providerText } from './texts';

export const APPLE_BLACK = '#000000';

export interface AppleConsentViewProps {
  /** The hashed nonce the sign-in asks with. */
  nonce: string;
  service: AppleServiceClient;
  /** The device's storage: the test identities made here are kept in it with their secrets. */
  storage: TextStorage;
  /**
   * Takes the grant, or an Error when there is none, so the receiver has to tell the two apart
   * before it reads the grant.
   */
  onDone: (outcome: AppleGrant | Error) => void;
  /**
   * Shown in the sentence that asks for consent, and used nowhere else in the view.
   */
  appName?: string;
}

/**
 * The consent drawn in place of Apple's system sheet against the local cloud: the tester signs in
 * as a test Apple ID made on this device (opened by the secret kept in `storage`) or makes one,
 * and chooses, as Apple lets a user, whether the app gets the e-mail or a relay address.
 */
export function AppleConsentView({ nonce, service, storage, onDone, appName = 'Moxara' }: AppleConsentViewProps) {
  // Off at first, so the relay address is used only if the tester asks for it. The switch is
  // locked while `busy` is set, so it cannot drift from the choice already sent.
  const [hideEmail, setHideEmail] = useState(false);
  // This view supplies the Apple parts, namely the storage key of its identities and the login
  // call, and the hook runs the steps. `listing.state` is 'loading', 'failed' or 'ready', and
  // `listing.identities` may be read only once it is 'ready'.
  const { listing, busy, error, name, setName, email, setEmail, load, signInAs, create } = useHeldIdentityConsent({
    service,
    storage,
    heldKey: HELD_APPLE_IDENTITIES_KEY,
    // The hook hands over just an id and its secret; the closure adds the nonce and the switch's
    // present value, which keeps both out of the hook.
    login: (id, secret) => service.login(id, secret, nonce, hideEmail),
    onDone,
  });

  // Leaving is reported as an error marked 'cancel', so the sign-in that waits gets an answer and
  // can tell a change of mind from a failure.
  const cancel = () => onDone(codedError('The Apple sign-in was cancelled', 'cancel'));

  // The list card shows one thing at a time: a spinner, an error with a retry, a hint when the
  // list is empty, or the rows. The form for a new identity stands outside those cases, so a
  // failed listing does not hide it. While `busy` is set the switch, rows, fields and create
  // button are all locked, and the activity mark appears only on the row whose id matches, or on
  // the create button for 'new'.
  return (
    <ServiceSheet title={providerText('appleTitle')} color={APPLE_BLACK} onCancel={cancel} cancelTestID="apple-cancel" testID="apple-consent">
      <View style={sheetStyles.card}>
        <SheetText>{providerText('appleAsks', { app: appName })}</SheetText>
        <SheetText tone="muted">{providerText('appleNotice')}</SheetText>
        <View style={styles.toggle}>
          <Text style={styles.toggleLabel} nativeID="apple-hide-email-label">
            {providerText('hideEmail')}
          </Text>
          <Switch
            testID="apple-hide-email"
            accessibilityLabel={providerText('hideEmail')}
            value={hideEmail}
            onValueChange={setHideEmail}
            disabled={busy !== null}
          />
        </View>
      </View>

      <SheetText tone="section">{providerText('continueAs')}</SheetText>
      <View style={[sheetStyles.card, styles.list]}>
        {listing.state === 'loading' ? <ActivityIndicator testID="apple-loading" style={styles.spinner} color={APPLE_BLACK} /> : null}
        {listing.state === 'failed' ? (
          <View style={styles.padded}>
            <SheetText tone="error">{providerText('unreachable')}</SheetText>
            <SheetButton testID="apple-retry" label={providerText('tryAgain')} color={APPLE_BLACK} onPress={load} />
          </View>
        ) : null}
        {listing.state === 'ready' && listing.identities.length === 0 ? (
          <View style={styles.padded}>
            <SheetText tone="muted" testID="apple-no-identities">
              {providerText('noIdentities')}
            </SheetText>
          </View>
        ) : null}
        {listing.state === 'ready'
          ? listing.identities.map((identity, index) => (
              <Pressable
                key={identity.id}
                testID={`apple-identity-${identity.id}`}
                accessibilityRole="button"
                accessibilityLabel={`${providerText('continueAs')} ${identity.name}`}
                disabled={busy !== null}
                onPress={() => signInAs(identity)}
                style={({ pressed }) => [styles.identity, index > 0 && styles.divider, pressed && styles.pressed]}
              >
                <View style={styles.who}>
                  <Text style={styles.name} numberOfLines={1}>
                    {identity.name}
                  </Text>
                  <Text style={styles.email} numberOfLines={1}>
                    {identity.held.email}
                  </Text>
                </View>
                {busy === identity.id ? <ActivityIndicator color={APPLE_BLACK} /> : <Text style={styles.chevron}>›</Text>}
              </Pressable>
            ))
          : null}
      </View>

      <SheetText tone="section">{providerText('createIdentity')}</SheetText>
      <View style={sheetStyles.card}>
        <SheetInput
          label={providerText('name')}
          testID="apple-new-name"
          style={styles.firstField}
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          autoComplete="name"
          maxLength={80}
          editable={busy === null}
        />
        <SheetInput
          label={providerText('email')}
          testID="apple-new-email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          maxLength={254}
          editable={busy === null}
          onSubmitEditing={create}
        />
        {error ? (
          <SheetText tone="error" testID="apple-error">
            {error}
          </SheetText>
        ) : null}
        <SheetButton
          testID="apple-create"
          label={providerText('createAndContinue')}
          color={APPLE_BLACK}
          busy={busy === 'new'}
          disabled={busy !== null}
          onPress={create}
        />
      </View>
    </ServiceSheet>
  );
}

/**
 * `list` sets the card's padding to 0 so that the rows and their pressed colour reach its edges,
 * and clips them to its outline; the messages inside it bring their own space through `padded`.
 * `divider` goes on each row after the first, so three rows have two lines between them.
 */
const styles = StyleSheet.create({
  toggle: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  toggleLabel: { flex: 1, color: '#1c1e21', fontSize: 15, marginRight: 12 },
  list: { padding: 0, overflow: 'hidden' },
  spinner: { padding: 20 },
  padded: { padding: 16 },
  identity: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, backgroundColor: 'white' },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#dddfe2' },
  pressed: { backgroundColor: '#f2f3f5' },
  who: { flex: 1 },
  name: { color: '#1c1e21', fontSize: 16, fontWeight: '600' },
  email: { color: '#606770', fontSize: 13, marginTop: 2 },
  firstField: { marginTop: 0 },
  chevron: { color: '#606770', fontSize: 24, marginLeft: 8 },
});
