// The chat room screen; on the web its message view, with the chat library, comes on first use (chat/roomView).
export { default } from '../../chat/GiftChat';
