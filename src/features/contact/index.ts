// What the customer-service feature offers the rest of the app.
export { SupportChatPage } from './SupportChatPage';
export { SupportChatSdk, type SupportChatParams } from './SupportChatSdk';
export { supportApiKey } from './SupportApi';
