// The main navigator with its screens; the web build fetches it once someone is signed in.
export { MyApp } from './MyApp';
