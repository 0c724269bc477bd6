/**
 * The way into the cloud for code that runs before anyone is signed in (the launch router, the
 * sign-in services): the record names, types and helpers and the app, without the database
 * client, whose code `loadCloud` brings when it is first needed (a bundle of its own on the web).
 */
export { cloudApp } from './app';
export { loadCloud, setCloudSource, type Cloud } from './load';
export * from './names';
export * from './records';
export * from './schemas';
export type { ModerationNotice } from './notices';
export type { Database, Unsubscribe } from 'firebase/database';
