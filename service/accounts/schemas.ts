/**
 * Request and answer shapes. The bounds here are hard limits against oversized input; the
 * friendly rules (rules.ts) give the texts a user sees for ordinary mistakes.
 */

import { Type } from 'typebox';
import { AVATAR_MAX_BYTES } from './avatar';

const Text = (maxLength: number) => Type.String({ maxLength });
const FIELD_MAX = 1000;
const PASSWORD_FIELD_MAX = 1024;
/**
 * Twice the base64 of the largest accepted photo: a photo somewhat too large still gets the
 * friendly size message, a far larger body is cut off unread (413).
 */
export const AVATAR_FIELD_MAX = 64 + Math.ceil((2 * AVATAR_MAX_BYTES) / 3) * 4;
const PUSH_TOKEN_MAX = 4096;

export const UserSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  username: Type.String(),
  email: Type.String(),
  avatar: Type.String(),
  isAdmin: Type.Boolean(),
  chartCap: Type.Optional(Type.Integer()),
  createdAt: Type.Integer(),
});

export const SignupBody = Type.Object({
  name: Text(FIELD_MAX),
  username: Text(FIELD_MAX),
  email: Text(FIELD_MAX),
  password: Text(PASSWORD_FIELD_MAX),
  otp: Type.Optional(Text(FIELD_MAX)),
});

export const LoginBody = Type.Object({
  identifier: Text(FIELD_MAX),
  password: Text(PASSWORD_FIELD_MAX),
});

export const OtpRequestBody = Type.Object({ email: Text(FIELD_MAX) });
export const PasswordBody = Type.Object({ password: Text(PASSWORD_FIELD_MAX) });
export const AvatarBody = Type.Object({ image: Text(AVATAR_FIELD_MAX) });
export const PushTokenBody = Type.Object({ fcmToken: Text(PUSH_TOKEN_MAX) });
export const UsernameBody = Type.Object({ username: Text(FIELD_MAX) });

export const SessionAnswer = Type.Object({ token: Type.String(), user: UserSchema });
export const UserAnswer = Type.Object({ user: UserSchema });
export const OkAnswer = Type.Object({ ok: Type.Boolean() });
export const ErrorAnswer = Type.Object({ error: Type.String() });

export const AdminUsersAnswer = Type.Object({
  users: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      username: Type.String(),
      email: Type.String(),
      isAdmin: Type.Boolean(),
      createdAt: Type.Integer(),
    }),
  ),
});

export const NoticesAnswer = Type.Object({
  notices: Type.Array(
    Type.Object({ id: Type.Integer(), title: Type.String(), body: Type.String(), ts: Type.Integer() }),
  ),
});
