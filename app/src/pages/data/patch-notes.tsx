/*
 * Loads the list of patches for the selected season and shows one patch's changes, grouped by
 * kind, with sheets for champions, items and the choice of patch. A single async loader picks the
 * patch, fetches its changes and moves the view through loading to shown, none or error. It runs
 * again when the season, the picked patch or the lineup parts change. When lineup parts are given,
 * the entries that touch them also get a section of their own at the top.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { EquipData, PatchChanges, PatchEntry, PatchField, PatchInfo } from "@qilu/wire";
import { BottomDialog } from "../../components/bottom-dialog";
import { ButtonBox } from "../../components/button-box";
import { EquipItem } from "../../components/equip-item";
import {
  CentredFill,
  LoadingPicture,
  NetworkErrorMark,
  NoDataMark,
  OfflineLine,
} from "../../components/load-states";
import { PageScaffold } from "../../components/page-scaffold";
import { TabItem } from "../../components/tab-item";
import { u } from "../../components/units";
import { navigator, useRouteArgs } from "../../router/navigator";
import { useAppState } from "../../store/use-app-state";
import { recipeOf } from "../../store/data-browser";
import {
  CHANGE_KINDS,
  CHANGE_LABELS,
  direction,
  entriesTouching,
  fieldLabel,
  loadPatchChanges,
  loadPatchList,
} from "../../store/patch-notes";
import { logE } from "../../utils/log-util";
import { ChampionDetailSheet } from "./champion-detail-sheet";
import { ROW_LINE } from "./search-box";
import { argb, Colors } from "../../styles/theme";
import { Radius, TextSize } from "../../styles/tokens";
import { BoldText, Column, Row, ScrollArea, TitleText } from "../../styles/layout";

/** The parts of a lineup a patch took away: the page shows the changes that name them first. */
export interface PatchNotesArgs {
  champions: string[];
  items: string[];
  augments: string[];
}

/** How many patches back the page looks for the one that touched a lineup. */
const LOOK_BACK = 5;

/**
 * One state value instead of separate flags, so changes can be read only once they are loaded.
 * `none` carries `offline` too, because the offline line is shown above an empty page as well.
 */
type View =
  | { kind: "loading" }
  | { kind: "error" }
  | { kind: "none"; offline: boolean }
  | { kind: "shown"; patches: PatchInfo[]; changes: PatchChanges; offline: boolean };

/** An item in full: its picture, name, effect and, for a combined item, its two components. */
function ItemDetailSheet({ equip, equipList }: { equip: EquipData; equipList: readonly EquipData[] }) {
  // Looked up in the season's full item list; undefined for an item without components, which
  // drops the recipe line.
  const recipe = recipeOf(equip, equipList);
  return (
    <BottomDialog>
      <div
        data-testid="item-detail"
        data-equip-id={equip.equipId}
        style={{ padding: u(30), color: argb(Colors.white) }}
      >
        <div style={{ ...Row, gap: u(12) }}>
          <EquipItem url={equip.imagePath} size={44} radius={6} />
          <span style={BoldText.title}>{equip.name ?? ""}</span>
        </div>
        {recipe && (
          <div style={{ ...Row, gap: u(8), marginTop: u(14), fontSize: TextSize.small }}>
            <span style={{ color: argb(Colors.muted) }}>合成</span>
            <EquipItem url={recipe[0].imagePath} size={26} radius={4} />
            <span>{recipe[0].name ?? ""}</span>
            <span style={{ color: argb(Colors.muted) }}>+</span>
            <EquipItem url={recipe[1].imagePath} size={26} radius={4} />
            <span>{recipe[1].name ?? ""}</span>
          </div>
        )}
        <div
          style={{
            marginTop: u(14),
            fontSize: TextSize.small,
            lineHeight: 1.6,
            color: argb(Colors.chipText),
          }}
        >
          {equip.effect ?? ""}
        </div>
      </div>
    </BottomDialog>
  );
}

const MARK_COLOURS = { up: argb(Colors.patchUp), down: argb(Colors.patchDown) } as const;

/** One changed value: "费用 2 → 3 ↑"; of an added or removed entry, the value alone. Long texts wrap. */
function FieldLine({ field }: { field: PatchField }) {
  const way = direction(field);
  // A null side means there is no pair to compare, so no arrow or mark is drawn. Before null and
  // after "3" prints "3" as the after value; before "2" and after null prints "2" as the before
  // value. The test is for null exactly: an undefined side goes on to the two-sided form and shows
  // as a dash.
  if (field.before === null || field.after === null)
    return (
      <div
        data-testid="patch-field"
        data-field={field.field ?? ""}
        style={{ fontSize: TextSize.caption, marginTop: u(3) }}
      >
        <span style={{ color: argb(Colors.muted), marginRight: u(6) }}>{fieldLabel(field.field)}</span>
        <span
          data-testid={field.after === null ? "patch-before" : "patch-after"}
          style={{ color: argb(Colors.chipText) }}
        >
          {field.after ?? field.before ?? ""}
        </span>
      </div>
    );
  return (
    <div
      data-testid="patch-field"
      data-field={field.field ?? ""}
      style={{
        fontSize: TextSize.caption,
        lineHeight: 1.6,
        color: argb(Colors.chipText),
        marginTop: u(3),
        wordBreak: "break-word",
      }}
    >
      <span style={{ color: argb(Colors.muted), marginRight: u(6) }}>{fieldLabel(field.field)}</span>
      <span data-testid="patch-before" style={{ color: argb(Colors.patchBefore) }}>
        {field.before ?? "—"}
      </span>
      <span style={{ margin: `0 ${u(4)}`, color: argb(Colors.muted) }}>→</span>
      <span data-testid="patch-after" style={{ color: argb(Colors.white) }}>
        {field.after ?? "—"}
      </span>
      {way && (
        <span
          data-testid="patch-mark"
          data-direction={way}
          aria-label={way === "up" ? "上调" : "下调"}
          style={{ marginLeft: u(4), color: MARK_COLOURS[way], fontWeight: "bold" }}
        >
          {way === "up" ? "↑" : "↓"}
        </span>
      )}
    </div>
  );
}

/**
 * Keyed by the entry's change word. A word that is not listed here gets a white badge, and its raw
 * text if it has no label either.
 */
const BADGE_COLOURS: Readonly<Record<string, string>> = {
  added: argb(Colors.patchAdded),
  removed: argb(Colors.patchRemoved),
  changed: argb(Colors.amber),
};

function EntryRow({ entry, kind, onTap }: { entry: PatchEntry; kind: string; onTap?: () => void }) {
  // An entry without a change word is treated as changed, which gives it the amber badge.
  const change = entry.change ?? "changed";
  // Built once and used by both forms below, so a tappable row and a plain one look the same.
  const body = (
    <>
      <div style={{ ...Row, gap: u(8) }}>
        <span data-testid="patch-name" style={TitleText}>
          {entry.name ?? entry.id ?? ""}
        </span>
        <span
          data-testid="patch-change"
          style={{
            fontSize: TextSize.tiny,
            padding: `${u(1)} ${u(6)}`,
            borderRadius: Radius.control,
            color: BADGE_COLOURS[change] ?? argb(Colors.white),
            border: `1px solid ${BADGE_COLOURS[change] ?? argb(Colors.white)}`,
          }}
        >
          {CHANGE_LABELS[change] ?? change}
        </span>
      </div>
      {(entry.fields ?? []).map((f, i) => (
        <FieldLine key={i} field={f} />
      ))}
    </>
  );
  const style = { display: "block", padding: `${u(10)} ${u(19)}`, borderBottom: ROW_LINE } as const;
  // For the plain row alone. In the tappable form `ButtonBox` takes the test id, and an inner
  // element carries the kind and the id.
  const attrs = { "data-testid": "patch-entry", "data-kind": kind, "data-id": entry.id ?? "" };
  // No handler means there is nothing to open, so the row is drawn as a plain block and not as a
  // button.
  if (!onTap)
    return (
      <div {...attrs} style={style}>
        {body}
      </div>
    );
  return (
    <ButtonBox testId="patch-entry" onTap={onTap} style={style}>
      <div data-kind={kind} data-id={entry.id ?? ""}>
        {body}
      </div>
    </ButtonBox>
  );
}

function Section({ title, testId, children }: { title: string; testId: string; children: React.ReactNode }) {
  return (
    <section data-testid={testId}>
      <h3
        style={{
          ...BoldText.body,
          margin: 0,
          padding: `${u(12)} ${u(19)} ${u(4)}`,
          color: argb(Colors.amber),
        }}
      >
        {title}
      </h3>
      {children}
    </section>
  );
}

/** The patch list as a sheet: a tap shows that patch's changes. */
function PatchPickerSheet({
  patches,
  current,
  onPick,
}: {
  patches: PatchInfo[];
  /**
   * Compared with each `gameVersion` to mark the active chip; an empty string stands for a patch
   * without a version.
   */
  current: string;
  onPick: (gameVersion: string) => void;
}) {
  return (
    <BottomDialog>
      <div style={{ ...Column, padding: `${u(24)} ${u(19)}`, gap: u(10) }}>
        {patches.map((p) => (
          <span
            key={p.gameVersion}
            data-testid="patch-option"
            data-patch={p.gameVersion ?? ""}
            style={{ alignSelf: "flex-start" }}
          >
            <TabItem
              text={`${p.gameVersion ?? ""}（较 ${p.previousVersion ?? ""}，${p.changes ?? 0} 项）`}
              active={p.gameVersion === current}
              onTap={() => {
                // The sheet is closed first, then the pick goes to the page beneath it, where it
                // starts a new load. An entry without a version just closes the sheet.
                navigator.pop();
                if (p.gameVersion) onPick(p.gameVersion);
              }}
            />
          </span>
        ))}
      </div>
    </BottomDialog>
  );
}

/**
 * "本次更新": what the latest patch of the selected season changed, grouped by kind, each value
 * before → after; older patches from the picker. Given a lineup's missing parts, it opens the
 * patch that touched them and shows those changes first.
 */
export function PatchNotes({ touching }: { touching?: PatchNotesArgs }) {
  const app = useAppState("season");
  const season = app.tftVersion;
  const [view, setView] = useState<View>({ kind: "loading" });
  // Undefined until the user picks a patch. The difference matters in `load`: only without a pick
  // does it search back for a patch that touched the lineup, so an explicit choice is never
  // overridden.
  const [patch, setPatch] = useState<string | undefined>(undefined);
  // Tells `load` whether the page is still mounted when an await returns, so a late answer is not
  // put into the state of a page that is gone.
  const live = useRef(true);
  useEffect(() => {
    // Set here as well as in `useRef`, because React's strict mode runs cleanup and effect once
    // more on the same component, which would otherwise leave it false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    setView({ kind: "loading" });
    try {
      const list = await loadPatchList(season);
      // Patches without a version cannot be requested. Dropping them here is what makes the
      // `gameVersion!` assertions below hold.
      const patches = list.value.filter((p) => p.gameVersion);
      if (patches.length === 0) {
        if (live.current) setView({ kind: "none", offline: list.offline });
        return;
      }
      // Becomes true if the list or the changes finally shown came from offline data. Patches
      // passed over in the search do not count.
      let offline = list.offline;
      let shown: PatchChanges | undefined;
      // The user's pick, or else the first patch of the list.
      const wanted = patch ?? patches[0].gameVersion!;
      if (touching && patch === undefined) {
        // Requests go out one after another and stop at the first match. With eight patches and a
        // match in the third, three are loaded; with no match the search ends after five. The
        // picker still offers all eight.
        for (const p of patches.slice(0, LOOK_BACK)) {
          // A patch that fails to load is skipped, so one failure does not end the search or turn
          // the page into an error.
          const c = await loadPatchChanges(season, p.gameVersion!).catch(() => undefined);
          if (c?.value && entriesTouching(c.value, touching).length > 0) {
            shown = c.value;
            offline ||= c.offline;
            break;
          }
        }
      }
      // Reached without lineup parts, after a pick, or when the search found nothing. A failure
      // here is not swallowed: it goes to the outer `catch` and gives the error view with its
      // retry.
      if (!shown) {
        const c = await loadPatchChanges(season, wanted);
        shown = c.value;
        offline ||= c.offline;
      }
      if (!live.current) return;
      if (!shown) setView({ kind: "none", offline });
      else setView({ kind: "shown", patches, changes: shown, offline });
    } catch (e) {
      logE(e);
      if (live.current) setView({ kind: "error" });
    }
  }, [season, patch, touching]);

  // `load` gets a new identity when season, patch or `touching` changes, and that is what triggers
  // a reload. `touching` is compared by identity, so a parent passing a fresh object on each of
  // its renders would load again each time.
  useEffect(() => {
    void load();
  }, [load]);

  // The early returns stand after the hooks, which must run in the same order on each render. They
  // also narrow `view` to its shown form for the code below.
  if (view.kind === "loading")
    return (
      <CentredFill>
        <LoadingPicture testId="patch-loading" />
      </CentredFill>
    );
  if (view.kind === "error")
    return (
      <CentredFill>
        <NetworkErrorMark onRetry={() => void load()} />
      </CentredFill>
    );
  if (view.kind === "none")
    return (
      <div data-testid="patch-notes" style={{ height: "100%" }}>
        {view.offline && <OfflineLine />}
        <CentredFill>
          <NoDataMark />
        </CentredFill>
      </div>
    );

  const { changes, patches } = view;
  // Returns a handler only when the entry's id is found in the season's current lists. A champion
  // that is no longer there, or an entry of another kind, gives undefined, and `EntryRow` then
  // draws it without a tap.
  const openEntry = (kind: string, entry: PatchEntry): (() => void) | undefined => {
    if (kind === "champions") {
      const chess = app.chessList.find((c) => c.chessId === entry.id);
      if (chess) return () => void navigator.showBottomSheet(() => <ChampionDetailSheet chess={chess} />);
    }
    if (kind === "items") {
      const equip = app.equipList.find((e) => e.equipId === entry.id);
      const list = app.equipList;
      if (equip)
        return () => void navigator.showBottomSheet(() => <ItemDetailSheet equip={equip} equipList={list} />);
    }
    return undefined;
  };
  // `includes` compares by identity, so the kind is found only for entry objects that `changes`
  // itself holds; anything else falls back to champions.
  const kindOf = (entry: PatchEntry) =>
    CHANGE_KINDS.find(({ kind }) => (changes[kind] ?? []).includes(entry))?.kind ?? "champions";
  // These entries are not taken out of the sections below, so a related change appears twice on
  // the page.
  const related = touching ? entriesTouching(changes, touching) : [];
  // A missing list counts as 0: lists of 3, null and 2 give 5. A total of 0 brings up the no-data
  // mark under the header, and the picker stays usable.
  const total = CHANGE_KINDS.reduce((n, { kind }) => n + (changes[kind]?.length ?? 0), 0);

  return (
    <div data-testid="patch-notes" style={ScrollArea}>
      {view.offline && <OfflineLine />}
      <div style={{ ...Row, padding: `${u(10)} ${u(19)} 0`, gap: u(10) }}>
        <ButtonBox
          testId="patch-picker"
          onTap={() =>
            void navigator.showBottomSheet(() => (
              <PatchPickerSheet patches={patches} current={changes.gameVersion ?? ""} onPick={setPatch} />
            ))
          }
          style={{ ...Row, height: u(30) }}
        >
          <span data-testid="patch-version" style={{ ...BoldText.subtitle, color: argb(Colors.white) }}>
            {changes.gameVersion ?? ""}
          </span>
          <span style={{ color: argb(Colors.muted), fontSize: TextSize.small, marginLeft: u(4) }}>▾</span>
        </ButtonBox>
        <span style={{ color: argb(Colors.muted), fontSize: TextSize.caption }}>
          较 {changes.previousVersion ?? ""} · {total} 项 · {(changes.importedAt ?? "").slice(0, 10)}
        </span>
      </div>
      {related.length > 0 && (
        <Section title={`与该阵容相关 · ${related.length}`} testId="patch-related">
          {related.map((e, i) => (
            <EntryRow key={i} entry={e} kind={kindOf(e)} onTap={openEntry(kindOf(e), e)} />
          ))}
        </Section>
      )}
      {CHANGE_KINDS.map(({ kind, label }) => {
        const entries = changes[kind] ?? [];
        // A kind without changes gets no heading at all.
        if (entries.length === 0) return null;
        return (
          <Section key={kind} title={`${label} · ${entries.length}`} testId={`patch-${kind}`}>
            {entries.map((e, i) => (
              <EntryRow key={`${e.id ?? ""}#${i}`} entry={e} kind={kind} onTap={openEntry(kind, e)} />
            ))}
          </Section>
        );
      })}
      {total === 0 && (
        <CentredFill>
          <NoDataMark />
        </CentredFill>
      )}
    </div>
  );
}

/** The page a marked lineup links to: the changes that touched it, over the patch's other changes. */
export function PatchNotesPage() {
  // Without arguments `touching` is undefined, and the page simply opens on the first patch of the
  // list.
  const args = useRouteArgs<PatchNotesArgs>();
  return (
    <PageScaffold title="本次更新">
      <PatchNotes touching={args} />
    </PageScaffold>
  );
}
