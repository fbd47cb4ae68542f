// A shared lineup is stored once as a document holding the fields of both the list row and the
// detail; the two served forms are made from it with the app's own writers when it is published.
import { SquadBase, SquadDetail } from "@qilu/wire";
import type { GameRepository, SharedRow } from "./repository.js";

type Stored = Pick<SharedRow, "id" | "user_squad_id" | "body">;

/** The list rows need a unique `vexelTftUserSquadsId`; a lineup shared by nobody in particular gets its own. */
function doc(row: Stored): Record<string, unknown> {
  return {
    ...(JSON.parse(row.body) as Record<string, unknown>),
    id: String(row.id),
    vexelTftUserSquadsId: row.user_squad_id === null ? `s${row.id}` : String(row.user_squad_id),
  };
}

export function listJson(row: Stored): string {
  return JSON.stringify(SquadBase.toJson(SquadBase.fromJson(doc(row))));
}

export function detailJson(row: Stored): string {
  return JSON.stringify(SquadDetail.toJson(SquadDetail.fromJson(doc(row))));
}

/** Stores a new shared lineup (or, from a user's lineup, refreshes its copy) with its served forms. */
export async function publishShared(
  repo: GameRepository,
  row: Omit<SharedRow, "id" | "list_json" | "detail_json">,
): Promise<number> {
  const values = { ...row, list_json: null, detail_json: null };
  const id =
    row.user_squad_id === null
      ? await repo.insertShared(values)
      : await repo.upsertSharedFromUser({ ...values, user_squad_id: row.user_squad_id });
  const stored = { id, user_squad_id: row.user_squad_id, body: row.body };
  await repo.setSharedJson(id, listJson(stored), detailJson(stored));
  return id;
}
