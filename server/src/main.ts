import Fastify from "fastify";
import fastifyStatic from "@fastify/static";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const appDist = fileURLToPath(new URL("../../app/dist/", import.meta.url));
const port = Number(process.env.PORT ?? 8080);

const app = Fastify({ logger: true });
if (existsSync(appDist)) await app.register(fastifyStatic, { root: appDist });
app.setNotFoundHandler((_req, reply) =>
  reply.send({ code: 404, msg: "接口不存在", data: null, timestamp: "" }),
);
await app.listen({ port, host: "0.0.0.0" });
