// What the engine says of itself in its messages: its name (User-Agent) and the methods it takes
// (Allow). The line, its calls and their dialogs all write them.

export const USER_AGENT = 'Vantiro Softphone/0.1';
export const ALLOWED_METHODS = 'INVITE, ACK, CANCEL, BYE, OPTIONS, INFO, NOTIFY, UPDATE';
