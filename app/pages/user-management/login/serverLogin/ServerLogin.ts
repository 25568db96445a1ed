import { AuthService } from "../../contracts/AuthService.js";
import type {
  Authorization,
  ExtraHeaders,
  JsonRecord,
  OneTimePasscode,
  SessionAnswer,
  SessionListener,
  TokenListener,
} from "../../contracts/types.js";
import { callListener } from "../callListener.js";
import { configOf, getContext, getUserId, userOf, userRecordOf } from "./context.js";
import { sendServerAction } from "./request.js";
import {
  getAuthorization,
  refreshSession,
  signOut,
  signOutContext,
  takeOverSession,
} from "./session.js";

function hostNameOf(serverUrl: string): string {
  return new URL(serverUrl).hostname;
}

function startSignOut(): void {
  signOutContext(getContext(), false).catch((error: unknown) => {
    console.error("[ServerLogin]", "Sign-out failed:", String(error));
  });
}

function hasSession(answer: JsonRecord): answer is SessionAnswer {
  return Boolean(answer.token) && Boolean(answer.user);
}

/** Signs users up, in and out against the platform's authentication server. */
export class ServerLogin extends AuthService {
  override get name(): string {
    return "ServerLogin";
  }

  override async createUserWithEmailAndPassword(
    email: string,
    password: string,
    redirectUrl?: string,
    extraHeaders?: ExtraHeaders,
    termsAccepted?: boolean,
  ): Promise<JsonRecord> {
    const context = getContext();
    const config = configOf(context);
    const body: JsonRecord = { email, pwd: password, redirectUrl };
    if (termsAccepted) {
      body.termsAccepted = true;
      if (config.serverUrl) {
        body.system = hostNameOf(config.serverUrl);
      }
    }
    return sendServerAction(context, "register", {
      body,
      extraHeaders,
      withAuthorization: false,
      params: { code: context.oneTimePasscode?.code },
    });
  }

  override confirmRegistration(token: string, extraHeaders?: ExtraHeaders): Promise<JsonRecord> {
    return sendServerAction(getContext(), "confirmRegistration", {
      body: { token },
      extraHeaders,
      withAuthorization: false,
    });
  }

  override resendConfirmationEmail(
    email: string,
    extraHeaders?: ExtraHeaders,
  ): Promise<JsonRecord> {
    return sendServerAction(getContext(), "resendConfirmation", {
      body: { email },
      extraHeaders,
      withAuthorization: false,
    });
  }

  override async deleteUser(
    uid: string,
    _keepData?: boolean,
    extraHeaders?: ExtraHeaders,
  ): Promise<JsonRecord> {
    const context = getContext();
    if (userOf(context).uid !== uid) {
      throw new Error("The current user does not match the provided uid.");
    }
    return sendServerAction(context, "deleteUser", { extraHeaders });
  }

  override getAuthorization(force?: boolean): Promise<Authorization> {
    return getAuthorization(force);
  }

  override async getOneTimePasscode(email: string): Promise<OneTimePasscode> {
    const context = getContext();
    const answer = await sendServerAction<OneTimePasscode>(context, "oneTimePasscode", {
      params: { email },
    });
    if (answer.code) {
      context.oneTimePasscode = answer;
    }
    return answer;
  }

  override async setOneTimePasscode(record: OneTimePasscode): Promise<void> {
    getContext().oneTimePasscode = record;
  }

  override getUserId(): string {
    return getUserId();
  }

  override async signInWithEmailAndPassword(
    email: string,
    password: string,
    extraHeaders?: ExtraHeaders,
  ): Promise<string | undefined> {
    const context = getContext();
    const answer = await sendServerAction(context, "login", {
      body: { email, pwd: password },
      extraHeaders,
      params: { code: context.oneTimePasscode?.code },
    });
    if (!hasSession(answer)) {
      return undefined;
    }
    takeOverSession(context, answer, false);
    return answer.user?.UID;
  }

  override async signInWithCustomToken(
    token: string,
    extraHeaders?: ExtraHeaders,
  ): Promise<string | undefined> {
    const context = getContext();
    const answer = await sendServerAction<SessionAnswer>(context, "login", {
      body: { customToken: token },
      extraHeaders,
      params: { code: context.oneTimePasscode?.code },
    });
    takeOverSession(context, answer, false);
    return answer.user?.UID;
  }

  override signInAsGuest(
    roomId: string,
    uid?: string,
    permissions?: unknown,
    duration?: number,
    extraHeaders?: ExtraHeaders,
  ): Promise<JsonRecord> {
    return sendServerAction(getContext(), "guestToken", {
      body: { roomId, permissions, duration, uid },
      extraHeaders,
    });
  }

  override async setGuestSession(session: SessionAnswer): Promise<void> {
    takeOverSession(getContext(), session, true);
  }

  override signOut(resetDatabase?: boolean): Promise<void> {
    return signOut(resetDatabase);
  }

  override updatePassword(
    currentPassword: string,
    newPassword: string,
    extraHeaders?: ExtraHeaders,
  ): Promise<JsonRecord> {
    return sendServerAction(getContext(), "updatePassword", {
      body: { currentPwd: currentPassword, pwd: newPassword },
      extraHeaders,
    });
  }

  override async sendEmailVerification(): Promise<void> {
    const context = getContext();
    const user = userOf(context);
    await sendServerAction(context, "sendEmail", {
      body: { emailTemplate: "VERIFY_EMAIL", email: user.email },
    });
    startSignOut();
  }

  override async sendResetPasswordLink(email: string): Promise<void> {
    const context = getContext();
    await sendServerAction(context, "sendEmail", {
      body: { emailTemplate: "PASSWORD_RESET", email },
    });
    if (context.user && context.user.email === email) {
      startSignOut();
    }
  }

  override async acceptTermsConsent(): Promise<JsonRecord> {
    const context = getContext();
    const config = configOf(context);
    if (!config.serverUrl) {
      throw new Error("System domain not found");
    }
    const answer = await sendServerAction(context, "acceptTerms", {
      body: { system: hostNameOf(config.serverUrl) },
    });
    await refreshSession(context);
    return answer;
  }

  override refreshTokenListener(listener: TokenListener): TokenListener {
    return getContext().instance.addListener(listener);
  }

  override removeRefreshTokenListener(listener: TokenListener): void {
    getContext().instance.removeListener(listener);
  }

  override sessionChangeListener(listener?: SessionListener): void {
    if (!listener) {
      return;
    }
    const context = getContext();
    const report = (user: ReturnType<typeof userRecordOf>) => callListener(listener, user);
    report(userRecordOf(context));
    context.service.refreshTokenListener((token) => {
      report(token.AccessToken && context.user ? userRecordOf(context) : undefined);
    });
  }

  override removeSessionChangeListener(_listener?: SessionListener): void {
    this.sessionChangeListener(() => undefined);
  }

  override validateToken(token: string): Promise<JsonRecord> {
    return sendServerAction(getContext(), "validate", { bearerToken: token });
  }
}
