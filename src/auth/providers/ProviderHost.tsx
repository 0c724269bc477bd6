import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';
import { Modal } from 'react-native';

import { AppleConsentView } from './AppleConsentView';
import type { AppleServiceClient } from './appleService';
import { appleService, consentChannel, facebookService } from './appServices';
import { codedError, type ConsentChannel, type ConsentRequest } from './consent';
import { FacebookConsentView } from './FacebookConsentView';
import { providerText } from './texts';
import type { FacebookServiceClient } from './facebookService';
import { mountFallbackHost } from './fallbackHost';
import type { TextStorage } from './storage';

export interface ConsentHostProps {
  channel: ConsentChannel;
  service: FacebookServiceClient;
  appleService?: AppleServiceClient;
  /** Where the consent view keeps the identities made on this device. */
  storage: TextStorage;
}

/** Draws the stand-ins' consent view (Facebook's or Apple's) over the app while a log-in waits for it. */
export function ConsentHost({ channel, service, appleService: apple, storage }: ConsentHostProps) {
  const [request, setRequest] = useState<ConsentRequest | null>(null);
  useEffect(() => channel.attach(setRequest), [channel]);
  return (
    <Modal
      visible={request !== null}
      animationType="slide"
      onRequestClose={() => request?.finish(codedError('The log-in was cancelled', 'cancel'))}
      accessibilityLabel={providerText(request?.kind === 'apple' ? 'appleTitle' : 'facebookTitle')}
    >
      {request?.kind === 'apple' && apple ? (
        <AppleConsentView key={request.id} nonce={request.nonce ?? ''} service={apple} storage={storage} onDone={request.finish} />
      ) : null}
      {request && request.kind !== 'apple' ? (
        <FacebookConsentView
          key={request.id}
          permissions={request.permissions}
          nonce={request.nonce}
          service={service}
          storage={storage}
          onDone={request.finish}
        />
      ) : null}
    </Modal>
  );
}

/**
 * The host of the sign-in services' views: mount it once near the root of the app, around
 * nothing. In the browser a log-in mounts one by itself when none is.
 */
export function ProviderHost() {
  // The same storage the Facebook sign-in keeps its token in.
  return <ConsentHost channel={consentChannel} service={facebookService} appleService={appleService} storage={AsyncStorage} />;
}

consentChannel.setFallbackHost(() => mountFallbackHost(ProviderHost));
