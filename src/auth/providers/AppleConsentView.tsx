import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { AppleGrant } from './appleLogin';
import type { AppleServiceClient, AppleTestIdentity } from './appleService';
import { codedError } from './consent';
import { forgetIdentity, heldIdentities, HELD_APPLE_IDENTITIES_KEY, holdIdentity, type HeldIdentity } from './heldIdentities';
import { ServiceError } from './localServices';
import { ServiceSheet, SheetButton, SheetInput, SheetText, sheetStyles } from './sheet';
import type { TextStorage } from './storage';
import { providerText, waitText } from './texts';

export const APPLE_BLACK = '#000000';

export interface AppleConsentViewProps {
  /** The hashed nonce the sign-in asks with. */
  nonce: string;
  service: AppleServiceClient;
  /** The device's storage: the test identities made here are kept in it with their secrets. */
  storage: TextStorage;
  onDone: (outcome: AppleGrant | Error) => void;
  appName?: string;
}

type Choice = AppleTestIdentity & { held: HeldIdentity };
type Listing = { state: 'loading' } | { state: 'ready'; identities: Choice[] } | { state: 'failed' };

const LOST = new Set(['wrong_secret', 'identity_not_found']);

function failureText(error: unknown): string {
  if (!(error instanceof ServiceError)) return providerText('failed');
  switch (error.code) {
    case 'network':
    case 'not_configured':
      return providerText('unreachable');
    case 'invalid_name':
      return providerText('nameInvalid');
    case 'invalid_email':
      return providerText('emailInvalid');
    case 'email_in_use':
      return providerText('emailInUse');
    case 'too_many_sign_ups':
      return providerText('tooManySignUps', { wait: waitText(error.details.retryAfter) });
    case 'wrong_secret':
    case 'identity_not_found':
      return providerText('identityLost');
    default:
      return providerText('failed');
  }
}

/**
 * The consent drawn in place of Apple's system sheet against the local cloud: the tester signs in
 * as a test Apple ID made on this device (opened by the secret kept in `storage`) or makes one,
 * and chooses, as Apple lets a user, whether the app gets the e-mail or a relay address.
 */
export function AppleConsentView({ nonce, service, storage, onDone, appName = 'Moxara' }: AppleConsentViewProps) {
  const [listing, setListing] = useState<Listing>({ state: 'loading' });
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [hideEmail, setHideEmail] = useState(false);
  const [round, setRound] = useState(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    let current = true;
    Promise.all([service.identities(), heldIdentities(storage, HELD_APPLE_IDENTITIES_KEY)]).then(
      ([listed, held]) => {
        const secrets = new Map(held.map((identity) => [identity.id, identity]));
        const identities = listed.flatMap((identity) => {
          const mine = secrets.get(identity.id);
          return mine ? [{ ...identity, held: mine }] : [];
        });
        if (current) setListing({ state: 'ready', identities });
      },
      () => current && setListing({ state: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [service, storage, round]);
  const load = () => {
    setListing({ state: 'loading' });
    setRound((n) => n + 1);
  };

  const failed = (failure: unknown) => {
    if (!alive.current) return;
    setBusy(null);
    setError(failureText(failure));
  };

  const signInAs = ({ id, held }: Choice) => {
    setBusy(id);
    setError(null);
    service.login(id, held.secret, nonce, hideEmail).then(
      (grant) => alive.current && onDone(grant),
      async (failure: unknown) => {
        const lost = failure instanceof ServiceError && LOST.has(failure.code);
        if (lost) await forgetIdentity(storage, id, HELD_APPLE_IDENTITIES_KEY).catch(() => undefined);
        failed(failure);
        if (lost && alive.current) load();
      },
    );
  };

  const create = () => {
    const trimmedName = name.trim();
    const trimmedEmail = email.trim();
    if (!trimmedName) return setError(providerText('nameNeeded'));
    if (!trimmedEmail) return setError(providerText('emailNeeded'));
    setBusy('new');
    setError(null);
    service
      .createIdentity(trimmedName, trimmedEmail)
      .then(async ({ identity, secret }) => {
        // Kept before signing in: should the sign-in fail, the identity is still this device's.
        await holdIdentity(storage, { id: identity.id, secret, email: identity.email }, HELD_APPLE_IDENTITIES_KEY);
        return service.login(identity.id, secret, nonce, hideEmail);
      })
      .then(
        (grant) => alive.current && onDone(grant),
        (failure: unknown) => {
          failed(failure);
          if (alive.current) load();
        },
      );
  };

  const cancel = () => onDone(codedError('The Apple sign-in was cancelled', 'cancel'));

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
