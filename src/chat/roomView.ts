// The room's message view with the chat library; on a phone it is part of the app's one bundle.
export { default } from './ChatView';
