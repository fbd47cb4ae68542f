import type { FastifyRequest } from "fastify";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Routes } from "@qilu/wire";
import { Type } from "typebox";
import { readToken, requireSession, requireUser } from "../../auth/index.js";
import { baseUrlOf } from "../../http/base-url.js";
import { CommonQuery, NO_NUL, QueryInt, queryInt } from "../../http/common-query.js";
import { addressKey } from "../../http/client-address.js";
import { formatTimestamp, tooManyRequests } from "../../http/envelope.js";
import { tokenBuckets, workGate, type WorkGate } from "../../http/work-gate.js";
import { okFor, paramsOf, pathOf, queryParamsOf } from "../../http/route-table.js";
import { stringifyWithDecimals } from "../../http/json-decimal.js";
import { userService, USER_MSG, type Client } from "./service.js";
import { deviceDigest } from "./sms-code.js";

/** Small JSON bodies only: nothing here takes more than a phone number and a digest. */
const SMALL_BODY = 4 * 1024;
/** 2000 characters of any script, even when every one arrives as a \uXXXX escape. */
const FEEDBACK_BODY = 32 * 1024;

const Phone = Type.String({ maxLength: 32 });
/** What the app sends instead of a password: its MD5 digest in lowercase hexadecimal. */
const PasswordDigest = Type.String({ pattern: "^[0-9a-f]{32}$" });

const SendSmsBody = paramsOf(
  Routes.getCaptcha,
  Type.Object({
    countryCode: Type.String({ maxLength: 8 }),
    phone: Phone,
    altcha: Type.Optional(Type.String({ maxLength: 1024 })),
  }),
);
const SmsLoginBody = paramsOf(
  Routes.phoneLogin,
  Type.Object({ phone: Phone, smsCode: Type.String({ minLength: 1, maxLength: 16 }) }),
);
const PasswordLoginBody = paramsOf(
  Routes.login,
  Type.Object({
    countryCode: Type.Optional(Type.String({ maxLength: 8 })),
    phone: Phone,
    pwd: PasswordDigest,
    rememberMe: Type.Optional(Type.Boolean()),
  }),
);
const SmsCode = Type.String({ minLength: 1, maxLength: 16 });
const SetPasswordBody = paramsOf(
  Routes.setPassword,
  Type.Object({ pwd: PasswordDigest, smsCode: Type.Optional(SmsCode) }),
);
const DeleteAccountBody = paramsOf(Routes.deleteAccount, Type.Object({ smsCode: SmsCode }));
const FeedbackBody = paramsOf(
  Routes.feedback,
  // The length is the service's to refuse, in words the user reads ("反馈内容太长…").
  Type.Object({ content: Type.String({ minLength: 1, pattern: NO_NUL }) }),
);
const ClientUpdateBody = paramsOf(
  Routes.clientUpdate,
  Type.Object({ productName: Type.String({ minLength: 1, maxLength: 64, pattern: NO_NUL }) }),
);
const BannerQuery = Type.Intersect([
  CommonQuery,
  queryParamsOf(Routes.bannerList, Type.Object({ showPositionType: Type.Optional(QueryInt(7)) })),
]);

/** The user service, mounted under /webapi. */
// eslint-disable-next-line @typescript-eslint/require-await
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = userService(app.ctx, app.log);
  // Code sends and logins write to the database, each write flushed to disk: only so many run at
  // once (the rest wait briefly or get 429), so a flood of them cannot hold every other request
  // up behind its writes. Password logins have their own, smaller place: they also hash.
  const codeGate = workGate(4, 16);
  const passwordGate = workGate(4, 32);
  // And only so many a second, from one address and from all: beyond, a try is refused before it
  // costs a write.
  const { authPerAddressPerSecond: perSecond, authPerSecond } = app.ctx.config;
  const perAddress = tokenBuckets(perSecond, 4 * perSecond);
  const allAddresses = tokenBuckets(authPerSecond, authPerSecond);
  // A device that has logged into the account before has a lane of its own: a flood of strangers'
  // tries, which fills the shared places and the per-second bound in all, does not hold it up.
  const ownCodeGate = workGate(2, 16);
  const ownPasswordGate = workGate(2, 16);
  const clientOf = (request: FastifyRequest<{ Querystring: { deviceId?: string } }>): Client => ({
    ip: request.ip,
    device: deviceDigest(app.ctx.codeKey, request.query.deviceId),
  });
  const paced = async <T>(
    request: FastifyRequest,
    phone: string,
    client: Client,
    gates: readonly [strangers: WorkGate, own: WorkGate],
    work: (known: { userId: number } | undefined) => Promise<T>,
  ): Promise<T> => {
    if (!perAddress.take(addressKey(request.ip))) throw tooManyRequests();
    const known = await service.knownDevice(phone, client);
    if (known) return gates[1].run(() => work(known));
    if (!allAddresses.take("all")) throw tooManyRequests();
    return gates[0].run(() => work(undefined));
  };
  const post = { bodyLimit: SMALL_BODY };

  app.post(
    pathOf.post(Routes.smsChallenge),
    { ...post, schema: { querystring: CommonQuery } },
    async (request) => {
      if (!perAddress.take(addressKey(request.ip))) throw tooManyRequests();
      return okFor(Routes.smsChallenge, await service.smsChallenge());
    },
  );

  app.post(
    pathOf.post(Routes.getCaptcha),
    { ...post, schema: { querystring: CommonQuery, body: SendSmsBody } },
    async (request) => {
      const client = clientOf(request);
      await paced(request, request.body.phone, client, [codeGate, ownCodeGate], () =>
        service.sendSms(request.body, client),
      );
      return okFor(Routes.getCaptcha, null, USER_MSG.smsSent);
    },
  );

  app.post(
    pathOf.post(Routes.phoneLogin),
    { ...post, schema: { querystring: CommonQuery, body: SmsLoginBody } },
    async (request) => {
      const client = clientOf(request);
      const { token, registered } = await paced(
        request,
        request.body.phone,
        client,
        [codeGate, ownCodeGate],
        () => service.loginBySmsCode(request.body, client),
      );
      return okFor(Routes.phoneLogin, token, registered ? USER_MSG.registered : USER_MSG.loggedIn);
    },
  );

  app.post(
    pathOf.post(Routes.login),
    { ...post, schema: { querystring: CommonQuery, body: PasswordLoginBody } },
    async (request) => {
      const client = clientOf(request);
      const token = await paced(
        request,
        request.body.phone,
        client,
        [passwordGate, ownPasswordGate],
        (known) => service.loginByPassword(request.body, client, known),
      );
      return okFor(Routes.login, token, USER_MSG.loggedIn);
    },
  );

  app.post(
    pathOf.post(Routes.getUserInfo),
    { ...post, schema: { querystring: CommonQuery } },
    async (request, reply) => {
      const { userId } = await requireUser(request);
      // The scores must go out as decimals (0.0), which JSON.stringify cannot write.
      // A custom serializer drops Fastify's JSON content type; the app decodes by content type.
      reply.serializer(stringifyWithDecimals).type("application/json; charset=utf-8");
      return okFor(Routes.getUserInfo, await service.detail(userId));
    },
  );

  app.post(pathOf.post(Routes.logout), { ...post, schema: { querystring: CommonQuery } }, async (request) => {
    let token: string | undefined;
    try {
      token = readToken(request);
    } catch {
      token = undefined; // two different tokens: nothing to revoke, and logging out never fails
    }
    await service.logout(token);
    return okFor(Routes.logout, null, USER_MSG.loggedOut);
  });

  // A code typed to confirm a change is counted like a login's: per address first, and in the
  // code logins' places.
  const confirmedBy = (
    request: FastifyRequest<{ Querystring: { deviceId?: string } }>,
    smsCode: string | undefined,
  ) => {
    if (smsCode === undefined) return undefined;
    if (!perAddress.take(addressKey(request.ip))) throw tooManyRequests();
    return { smsCode, client: clientOf(request) };
  };

  app.post(
    pathOf.post(Routes.setPassword),
    { ...post, schema: { querystring: CommonQuery, body: SetPasswordBody } },
    async (request) => {
      const session = await requireSession(request);
      const confirm = confirmedBy(request, request.body.smsCode);
      const set = () => service.setPassword(session, request.body.pwd, confirm);
      await (confirm ? codeGate.run(set) : set());
      return okFor(Routes.setPassword, null, USER_MSG.passwordSet);
    },
  );

  app.post(
    pathOf.post(Routes.deleteAccount),
    { ...post, schema: { querystring: CommonQuery, body: DeleteAccountBody } },
    async (request) => {
      const session = await requireSession(request);
      const confirm = confirmedBy(request, request.body.smsCode)!;
      await codeGate.run(() => service.deleteAccount(session, confirm));
      return okFor(Routes.deleteAccount, null, USER_MSG.accountDeleted);
    },
  );

  app.post(
    pathOf.post(Routes.feedback),
    { bodyLimit: FEEDBACK_BODY, schema: { querystring: CommonQuery, body: FeedbackBody } },
    async (request) => {
      const { userId } = await requireUser(request);
      await service.feedback(userId, request.body.content, request.ip);
      return okFor(Routes.feedback, null, USER_MSG.feedbackThanks);
    },
  );

  // Kept with its compressed forms by the service: the compression hooks have nothing to add.
  app.get(
    pathOf.get(Routes.bannerList),
    { compress: false, schema: { querystring: BannerQuery } },
    async (request, reply) => {
      const kept = await service.bannerReply(queryInt(request.query.showPositionType ?? "4"));
      return kept.send(request, reply, formatTimestamp(app.ctx.clock.now()));
    },
  );

  app.post(
    pathOf.post(Routes.clientUpdate),
    { ...post, schema: { querystring: CommonQuery, body: ClientUpdateBody } },
    async (request) =>
      okFor(Routes.clientUpdate, await service.clientUpdate(request.body.productName, baseUrlOf(request))),
  );

  app.get(pathOf.get(Routes.getQQGroup), { schema: { querystring: CommonQuery } }, async () =>
    okFor(Routes.getQQGroup, await service.qqGroup()),
  );
};
