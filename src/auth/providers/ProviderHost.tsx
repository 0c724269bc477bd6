import { useEffect, useState } from 'react';
import { Modal } from 'react-native';

import { consentChannel, facebookService } from './appServices';
import { codedError, type ConsentChannel, type ConsentRequest } from './consent';
import { FacebookConsentView } from './FacebookConsentView';
import { providerText } from './texts';
import type { FacebookServiceClient } from './facebookService';
import { mountFallbackHost } from './fallbackHost';

export interface ConsentHostProps {
  channel: ConsentChannel;
  service: FacebookServiceClient;
}

/** Draws the Facebook consent view over the app while a log-in waits for it. */
export function ConsentHost({ channel, service }: ConsentHostProps) {
  const [request, setRequest] = useState<ConsentRequest | null>(null);
  useEffect(() => channel.attach(setRequest), [channel]);
  return (
    <Modal
      visible={request !== null}
      animationType="slide"
      onRequestClose={() => request?.finish(codedError('The Facebook log-in was cancelled', 'cancel'))}
      accessibilityLabel={providerText('facebookTitle')}
    >
      {request ? <FacebookConsentView key={request.id} permissions={request.permissions} service={service} onDone={request.finish} /> : null}
    </Modal>
  );
}

/**
 * The host of the sign-in services' views: mount it once near the root of the app, around
 * nothing. In the browser a log-in mounts one by itself when none is.
 */
export function ProviderHost() {
  return <ConsentHost channel={consentChannel} service={facebookService} />;
}

consentChannel.setFallbackHost(() => mountFallbackHost(ProviderHost));
