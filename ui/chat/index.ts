// What the other areas may use of the chat area: its declaration and the records' rules.
export { chatArea } from "./feature";
export { contentLabel, parseSessionInviteContent, type ChatMessage, type Conversation } from "./records";
