/**
 * Everything after sign-in that reaches the database, in one module: the web build makes it one
 * bundle, fetched once someone is signed in. It must stay the only module loaded that way that
 * holds the database client: the bundler puts whatever two such bundles share into one that
 * loads before the first screen.
 */
import * as cloud from '../ground/cloud';

export { cloud };
export { MyApp } from './navigation/MyApp';
export { default as ProfileSetup } from '../profile/AuthInfo';
