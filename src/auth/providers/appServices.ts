import { ConsentChannel } from './consent';
import { facebookServiceClient } from './facebookService';

/** The app's one consent channel and its client of the local Facebook service. */
export const consentChannel = new ConsentChannel();
export const facebookService = facebookServiceClient();
