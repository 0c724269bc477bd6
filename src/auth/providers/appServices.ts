import { ConsentChannel } from './consent';
import { appleServiceClient } from './appleService';
import { facebookServiceClient } from './facebookService';

/** The app's one consent channel and its clients of the local Facebook and Apple stand-ins. */
export const consentChannel = new ConsentChannel();
export const facebookService = facebookServiceClient();
export const appleService = appleServiceClient();
