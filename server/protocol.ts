/** Every endpoint of the service protocol, below the service base path. */
export const SERVICE_PATHS = [
  'register',
  'login',
  'update',
  'message-create',
  'message-delete',
  'message-answered-delete',
  'message-answered-delete-tab4',
  'message-accept-answer',
  'message-favourite-answer',
  'message-get',
  'message-get-other',
  'message-get-chat',
  'message-get-chat-other',
  'message-counter',
  'message-create-chat-message',
  'heartbeat',
  'file-upload',
  'autocomplete',
] as const;

export type ServicePath = (typeof SERVICE_PATHS)[number];
