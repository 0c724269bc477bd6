// The profile setup a new user fills in after signing in; the web build fetches it on first use.
export { default } from '../../profile/AuthInfo';
