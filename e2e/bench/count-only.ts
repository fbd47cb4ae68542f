// What the load generators do with a reply: count it and its bytes. autocannon also gathers each
// body into a string (for checks this benchmark does not make); decoding a 148 KB compressed list
// that way costs the generator ~1.6 ms a reply, some 50 times what reading it costs, so that one
// generator process could take no more than ~600 such replies a second and set the rate itself.
import type { Client } from "autocannon";

export function countOnly(client: Client): void {
  (client as unknown as { pipelinedRequests: { addBody(data: Buffer): void } }).pipelinedRequests.addBody =
    () => {};
}
