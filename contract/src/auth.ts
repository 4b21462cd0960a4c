// Sign-in: the answers that sign a user in, and the request bodies of each method.
import { UserProfile } from './account.js';
import { Id, OneOf, Text, Type } from './schema.js';
import type { Static } from './schema.js';

export const AuthTokens = Type.Object({
  access_token: Text,
  refresh_token: Text,
  token_type: Type.Literal('bearer'),
  /** Seconds the access token lives. */
  expires_in: Type.Integer(),
  user: UserProfile,
});
export type AuthTokens = Static<typeof AuthTokens>;

const emailField = Type.String({ minLength: 3, maxLength: 320 });
const passwordField = Type.String({ minLength: 1, maxLength: 256 });
export const EmailCredentials = Type.Object({ email: emailField, password: passwordField }, { additionalProperties: false });
export type EmailCredentials = Static<typeof EmailCredentials>;
export const PasswordResetRequest = Type.Object({ email: emailField }, { additionalProperties: false });
export type PasswordResetRequest = Static<typeof PasswordResetRequest>;
export const PasswordResetConfirm = Type.Object(
  { token: Type.String({ minLength: 1, maxLength: 256 }), new_password: passwordField },
  { additionalProperties: false },
);
export type PasswordResetConfirm = Static<typeof PasswordResetConfirm>;
export const RefreshRequest = Type.Object({ refresh_token: Type.String({ minLength: 1, maxLength: 512 }) }, { additionalProperties: false });
export type RefreshRequest = Static<typeof RefreshRequest>;

// Lengths only: the format of the number is the service's to judge, so that it answers "invalid_phone".
const phoneField = Type.String({ minLength: 1, maxLength: 32 });
export const CallRequest = Type.Object({ phone: phoneField }, { additionalProperties: false });
export type CallRequest = Static<typeof CallRequest>;
export const CallStarted = Type.Object({ check_id: Id, call_phone: Text, call_phone_pretty: Text, expires_in_sec: Type.Integer() });
export type CallStarted = Static<typeof CallStarted>;

export const CallVerify = Type.Object({ check_id: Type.String({ minLength: 1, maxLength: 64 }), phone: phoneField }, { additionalProperties: false });
export type CallVerify = Static<typeof CallVerify>;
export const CallPending = Type.Object({ status: Type.Literal('pending') });
export type CallPending = Static<typeof CallPending>;

const deviceId = Type.String({ minLength: 1, maxLength: 128 });
export const VkInit = Type.Object({ device_id: deviceId, target: OneOf(['web', 'native'] as const) }, { additionalProperties: false });
export type VkInit = Static<typeof VkInit>;
export const YandexInit = Type.Object({ device_id: deviceId }, { additionalProperties: false });
export type YandexInit = Static<typeof YandexInit>;
export const AuthorizeUrl = Type.Object({ authorize_url: Text });
export type AuthorizeUrl = Static<typeof AuthorizeUrl>;

export const HandoffRequest = Type.Object({ handoff: Type.String({ minLength: 1, maxLength: 256 }) }, { additionalProperties: false });
export type HandoffRequest = Static<typeof HandoffRequest>;
export const ProviderReturnQuery = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 2048 })),
  state: Type.Optional(Type.String({ maxLength: 256 })),
  error: Type.Optional(Type.String({ maxLength: 256 })),
});
export type ProviderReturnQuery = Static<typeof ProviderReturnQuery>;
export const VkSdkCallback = Type.Object(
  { access_token: Type.String({ minLength: 1, maxLength: 4096 }), device_id: deviceId, platform: Type.Optional(Type.Literal('web')) },
  { additionalProperties: false },
);
export type VkSdkCallback = Static<typeof VkSdkCallback>;

// The widget's object goes over unchanged: every field it has is part of what its hash covers.
export const TelegramWidgetLogin = Type.Object(
  { id: Type.Integer({ minimum: 1 }), auth_date: Type.Integer(), hash: Type.String({ maxLength: 128 }) },
  { additionalProperties: Type.Union([Type.String({ maxLength: 1024 }), Type.Number()]), maxProperties: 16 },
);
export type TelegramWidgetLogin = Static<typeof TelegramWidgetLogin>;

// Linking further sign-in methods to a signed-in account, and the sign-in by a code from the bot.
export const EmptyBody = Type.Object({}, { additionalProperties: false });
export const TelegramAttachStarted = Type.Object({ code: Text, bot_deep_link: Text, expires_in: Type.Integer() });
export type TelegramAttachStarted = Static<typeof TelegramAttachStarted>;

export const TelegramAttachStatus = Type.Object({ linked: Type.Boolean() });
export type TelegramAttachStatus = Static<typeof TelegramAttachStatus>;

export const TelegramUnlinked = Type.Object({ telegram_id: Type.Null(), identities_count: Type.Integer() });
export type TelegramUnlinked = Static<typeof TelegramUnlinked>;

export const IdentitiesLeft = Type.Object({ identities_count: Type.Integer() });
export type IdentitiesLeft = Static<typeof IdentitiesLeft>;

export const VkAttachRequest = Type.Object({ access_token: Type.String({ minLength: 1, maxLength: 4096 }) }, { additionalProperties: false });
// Any text: a malformed code is a wrong code and costs an attempt like one.
export const TelegramLinkRequest = Type.Object({ code: Type.String({ maxLength: 64 }) }, { additionalProperties: false });

/** The bot's webhook takes Telegram's update as it comes and says it was handled. */
export const WebhookParams = Type.Object({ path: Type.String({ maxLength: 256 }) });
export const WebhookHandled = Type.Object({ ok: Type.Boolean() });
