import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';
import { Modal } from 'react-native';

import { consentChannel, facebookService } from './appServices';
import { codedError, type ConsentChannel, type ConsentRequest } from './consent';
import { FacebookConsentView } from './FacebookConsentView';
import { providerText } from './texts';
import type { FacebookServiceClient } from './facebookService';
import { mountFallbackHost } from './fallbackHost';
import type { TextStorage } from './storage';

export interface ConsentHostProps {
  channel: ConsentChannel;
  service: FacebookServiceClient;
  /** Where the consent view keeps the identities made on this device. */
  storage: TextStorage;
}

/** Draws the Facebook consent view over the app while a log-in waits for it. */
export function ConsentHost({ channel, service, storage }: ConsentHostProps) {
  const [request, setRequest] = useState<ConsentRequest | null>(null);
  useEffect(() => channel.attach(setRequest), [channel]);
  return (
    <Modal
      visible={request !== null}
      animationType="slide"
      onRequestClose={() => request?.finish(codedError('The Facebook log-in was cancelled', 'cancel'))}
      accessibilityLabel={providerText('facebookTitle')}
    >
      {request ? <FacebookConsentView key={request.id} permissions={request.permissions} service={service} storage={storage} onDone={request.finish} /> : null}
    </Modal>
  );
}

/**
 * The host of the sign-in services' views: mount it once near the root of the app, around
 * nothing. In the browser a log-in mounts one by itself when none is.
 */
export function ProviderHost() {
  // The same storage the Facebook sign-in keeps its token in.
  return <ConsentHost channel={consentChannel} service={facebookService} storage={AsyncStorage} />;
}

consentChannel.setFallbackHost(() => mountFallbackHost(ProviderHost));
