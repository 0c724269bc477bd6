import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { codedError } from './consent';
import type { FacebookGrant, FacebookServiceClient } from './facebookService';
import { useHeldIdentityConsent } from './heldIdentityConsent';
import { FACEBOOK_BLUE, ServiceSheet, SheetButton, SheetInput, SheetText, sheetStyles } from './sheet';
import type { TextStorage } from './storage';
import { providerText } from './texts';

export interface FacebookConsentViewProps {
  permissions: string[];
  /** The hashed nonce of a Limited Login, passed on to the service. */
  nonce?: string;
  service: FacebookServiceClient;
  /** The device's storage: the identities made here are kept in it with their secrets. */
  storage: TextStorage;
  /**
   * Cancelling arrives here as an Error value, not as a throw, so the owner has to tell the two
   * outcomes apart.
   */
  onDone: (outcome: FacebookGrant | Error) => void;
  appName?: string;
}

/**
 * The consent view drawn in place of Facebook's: the tester signs in as one of the test
 * identities made on this device, or creates one (name and e-mail; the service draws its
 * picture). Each is opened by the secret the service gave when it was made, kept in `storage`, so
 * no other device can sign in as it.
 */
export function FacebookConsentView({ permissions, nonce, service, storage, onDone, appName = 'Moxara' }: FacebookConsentViewProps) {
  const { listing, busy, error, name, setName, email, setEmail, load, signInAs, create } = useHeldIdentityConsent({
    service,
    storage,
    login: (id, secret) => service.login(id, secret, permissions, nonce),
    onDone,
  });

  const cancel = () => onDone(codedError('The Facebook log-in was cancelled', 'cancel'));

  return (
    <ServiceSheet title={providerText('facebookTitle')} color={FACEBOOK_BLUE} onCancel={cancel} cancelTestID="facebook-cancel" testID="facebook-consent">
      <View style={sheetStyles.card}>
        <Text style={styles.wordmark}>facebook</Text>
        <SheetText>{providerText('facebookAsks', { app: appName })}</SheetText>
        <SheetText tone="muted">{providerText('facebookNotice')}</SheetText>
      </View>

      <SheetText tone="section">{providerText('continueAs')}</SheetText>
      <View style={[sheetStyles.card, styles.list]}>
        {listing.state === 'loading' ? <ActivityIndicator testID="facebook-loading" style={styles.spinner} color={FACEBOOK_BLUE} /> : null}
        {listing.state === 'failed' ? (
          <View style={styles.padded}>
            <SheetText tone="error">{providerText('unreachable')}</SheetText>
            <SheetButton testID="facebook-retry" label={providerText('tryAgain')} color={FACEBOOK_BLUE} onPress={load} />
          </View>
        ) : null}
        {listing.state === 'ready' && listing.identities.length === 0 ? (
          <View style={styles.padded}>
            <SheetText tone="muted" testID="facebook-no-identities">
              {providerText('noIdentities')}
            </SheetText>
          </View>
        ) : null}
        {listing.state === 'ready'
          ? listing.identities.map((identity, index) => (
              <Pressable
                key={identity.id}
                testID={`facebook-identity-${identity.id}`}
                accessibilityRole="button"
                accessibilityLabel={`${providerText('continueAs')} ${identity.name}`}
                disabled={busy !== null}
                onPress={() => signInAs(identity)}
                style={({ pressed }) => [styles.identity, index > 0 && styles.divider, pressed && styles.pressed]}
              >
                <Image source={{ uri: `${identity.picture}?width=88&height=88` }} style={styles.avatar} />
                <View style={styles.who}>
                  <Text style={styles.name} numberOfLines={1}>
                    {identity.name}
                  </Text>
                  {identity.held.email ? (
                    <Text style={styles.email} numberOfLines={1}>
                      {identity.held.email}
                    </Text>
                  ) : null}
                </View>
                {busy === identity.id ? <ActivityIndicator color={FACEBOOK_BLUE} /> : <Text style={styles.chevron}>›</Text>}
              </Pressable>
            ))
          : null}
      </View>

      <SheetText tone="section">{providerText('createIdentity')}</SheetText>
      <View style={sheetStyles.card}>
        <SheetInput
          label={providerText('name')}
          testID="facebook-new-name"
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
          testID="facebook-new-email"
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
          <SheetText tone="error" testID="facebook-error">
            {error}
          </SheetText>
        ) : null}
        <SheetButton
          testID="facebook-create"
          label={providerText('createAndContinue')}
          color={FACEBOOK_BLUE}
          busy={busy === 'new'}
          disabled={busy !== null}
          onPress={create}
        />
      </View>
    </ServiceSheet>
  );
}

/**
 * The list drops the card's padding so that rows and dividers span its full width; the messages
 * inside it get 16 back through their own wrapper. Avatars are 44 wide and requested at 88, which
 * keeps them sharp on dense screens.
 */
const styles = StyleSheet.create({
  wordmark: { color: FACEBOOK_BLUE, fontSize: 28, fontWeight: '800', letterSpacing: -0.5, marginBottom: 8 },
  list: { padding: 0, overflow: 'hidden' },
  spinner: { padding: 20 },
  padded: { padding: 16 },
  identity: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, backgroundColor: 'white' },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#dddfe2' },
  pressed: { backgroundColor: '#f2f3f5' },
  avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: '#e4e6eb', marginRight: 12 },
  who: { flex: 1 },
  name: { color: '#1c1e21', fontSize: 16, fontWeight: '600' },
  email: { color: '#606770', fontSize: 13, marginTop: 2 },
  firstField: { marginTop: 0 },
  chevron: { color: '#8d949e', fontSize: 26, marginLeft: 8 },
});
