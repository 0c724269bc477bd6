// The chat room screen; the web build fetches it, with the chat view's libraries, on first use.
export { default } from '../../chat/GiftChat';
