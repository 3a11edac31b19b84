// Signing up and in.
import { Optional } from 'typebox';
import { nested, record, request, text, type Static } from './fields';

const MAX_TEXT = 1024;

export const LoginRequest = request({
  usernameOrEmail: text({ maxLength: MAX_TEXT }),
  password: text({ maxLength: MAX_TEXT }),
  /** From a device that signed in to this account before: it is never slowed. */
  deviceToken: Optional(text({ maxLength: 512 })),
});
export type LoginRequest = Static<typeof LoginRequest>;

export const RegisterRequest = request({
  username: text({ maxLength: MAX_TEXT }),
  email: text({ maxLength: MAX_TEXT }),
  password: text({ maxLength: MAX_TEXT }),
});
export type RegisterRequest = Static<typeof RegisterRequest>;

export const AuthUser = record({ id: text(), username: text(), email: text() });

/** The reply of login and registration. */
export const AuthResult = record({ accessToken: text(), user: nested(AuthUser) });
export type AuthSession = Static<typeof AuthResult>;

/** What the server sends: the session, and the token this device is known by from now on. */
export const AuthReply = record({ ...AuthResult.properties, deviceToken: text() });
export type AuthReplyBody = Static<typeof AuthReply>;
