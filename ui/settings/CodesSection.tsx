// "Temporary Access" of the Device management tab: making a one-time code, the card of the code just made,
// and the list of codes in force, each revocable.
import { useCallback, useEffect, useRef, useState } from "react";
import { Disposables } from "../../protocol/disposables";
import { Button } from "../core";
import { Icon } from "../core/icons";
import { copyToClipboard } from "../home";
import {
  cacheCode,
  CODE_LIFETIMES,
  createCode,
  forgetCode,
  groupedKey,
  inviteText,
  listCodes,
  revealCachedCodes,
  revokeCode,
  type ListedCode,
} from "./access-codes";
import { SettingsDropdown } from "./controls";
import d from "./dialogs.module.css";
import { deviceEngine } from "./page-engines";
import s from "./settings.module.css";

const COPIED_MS = 1500;
export const CODES_LOAD_FAILED_TEXT = "The codes in force could not be loaded.";
const local = (iso: string) => new Date(iso).toLocaleString();

export function CodesSection(props: { deviceId: string; accessKey: string }) {
  const { deviceId, accessKey } = props;
  const [codes, setCodes] = useState<ListedCode[]>([]);
  const [revealed, setRevealed] = useState<Record<string, string>>({});
  const [card, setCard] = useState<{ code: string; expiresAt: string } | null>(null);
  const [ttl, setTtl] = useState("60");
  const [generating, setGenerating] = useState(false);
  const [copied, setCopied] = useState(false);
  const [error, setError] = useState("");
  const [loadFailed, setLoadFailed] = useState(false);
  const [revoking, setRevoking] = useState<ReadonlySet<string>>(new Set());
  const owner = useRef(new Disposables());
  useEffect(() => {
    const timers = new Disposables();
    owner.current = timers;
    return () => timers.dispose();
  }, []);
  const alive = () => !owner.current.isDisposed;

  const load = useCallback(async () => {
    if (!deviceId) return;
    const cached = await revealCachedCodes(deviceId);
    if (!alive()) return;
    setRevealed(Object.fromEntries(cached.map((c) => [c.id, c.code])));
    if (cached.length) setCard((c) => c ?? { code: cached[0].code, expiresAt: cached[0].expiresAt });
    try {
      const list = await listCodes(deviceId, await deviceEngine().deviceAuth());
      if (!alive()) return;
      setCodes(list);
      setLoadFailed(false);
    } catch (err) {
      console.error("[Settings] Failed to load access codes:", err);
      if (alive()) setLoadFailed(true);
    }
  }, [deviceId]);
  useEffect(() => void load(), [load]);

  const generate = async () => {
    if (!deviceId || generating) return;
    setGenerating(true);
    setCopied(false);
    setError("");
    try {
      const made = await createCode(deviceId, Number(ttl), await deviceEngine().deviceAuth());
      await cacheCode(deviceId, made);
      if (!alive()) return;
      setCard({ code: made.code, expiresAt: made.expiresAt });
      await load();
    } catch (err) {
      console.error("[Settings] Failed to create access code:", err);
      if (alive()) setError("The code could not be made. Check your connection and try again.");
    } finally {
      if (alive()) setGenerating(false);
    }
  };

  const revoke = async (id: string) => {
    if (!deviceId || revoking.has(id)) return;
    // One request per code: a second press would find the code gone and report a failure.
    setRevoking((r) => new Set(r).add(id));
    try {
      await revokeCode(deviceId, id, await deviceEngine().deviceAuth());
      forgetCode(id);
      if (!alive()) return;
      setCodes((l) => l.filter((c) => c.id !== id));
      const text = revealed[id];
      setRevealed((r) => {
        const { [id]: _gone, ...rest } = r;
        return rest;
      });
      if (text && card?.code === text) setCard(null);
    } catch (err) {
      console.error("[Settings] Failed to revoke access code:", err);
      if (alive()) setError("The code could not be revoked. It still works until it expires.");
    } finally {
      if (alive())
        setRevoking((r) => {
          const rest = new Set(r);
          rest.delete(id);
          return rest;
        });
    }
  };

  const copyInvite = async () => {
    if (!card) return;
    await copyToClipboard(inviteText(accessKey, card.code, card.expiresAt));
    if (!alive()) return;
    setCopied(true);
    owner.current.timeout(() => setCopied(false), COPIED_MS);
  };

  return (
    <section aria-label="Temporary Access" data-testid="temporary-access">
      <div className={s.section}>Temporary Access</div>
      <p className={d.muted}>
        Give someone one-time access without sharing your real password. They still connect using your{" "}
        <strong>Device ID</strong> below — then type this code <strong>Where The Password Is Asked</strong>.
        It works once, then expires.
      </p>
      <div className={d.fieldLine}>
        <SettingsDropdown label="Code lifetime" value={ttl} options={CODE_LIFETIMES} onChange={setTtl} />
        <Button kind="primary" disabled={generating || !deviceId} onClick={() => void generate()}>
          <span className={generating ? d.spin : undefined} style={{ display: "inline-flex" }}>
            <Icon name={generating ? "spinner" : "lock"} />
          </span>{" "}
          Generate code
        </Button>
      </div>
      <p>
        Your Device ID: <span className={d.mono}>{groupedKey(accessKey)}</span>
      </p>
      {error ? (
        <div className={d.danger} role="alert">
          <Icon name="warning" size={14} /> {error}
          <Button kind="plain" aria-label="Dismiss" onClick={() => setError("")}>
            <Icon name="close" />
          </Button>
        </div>
      ) : null}
      {card ? (
        <div className={d.codeCard} data-testid="code-card">
          <div>
            ID <span className={d.mono}>{groupedKey(accessKey)}</span>
          </div>
          <div>
            Code <span className={d.mono}>{card.code}</span>
          </div>
          <div className={d.muted}>
            Other person connects with the ID, then enters this code as the password. Works once · expires{" "}
            {local(card.expiresAt)}.
          </div>
          <Button onClick={() => void copyInvite()}>
            {copied ? (
              <>
                <Icon name="check" /> Copied
              </>
            ) : (
              <>
                <Icon name="copy" /> Copy Invite
              </>
            )}
          </Button>
        </div>
      ) : null}
      <CodeRows
        codes={codes}
        revealed={revealed}
        revoking={revoking}
        loadFailed={loadFailed}
        onRetry={() => void load()}
        onRevoke={(id) => void revoke(id)}
      />
    </section>
  );
}

/** The codes in force, each revocable; a list that did not load says so with a Retry. */
function CodeRows(props: {
  codes: ListedCode[];
  revealed: Record<string, string>;
  revoking: ReadonlySet<string>;
  loadFailed: boolean;
  onRetry: () => void;
  onRevoke: (id: string) => void;
}) {
  const { revealed, revoking } = props;
  return (
    <>
      {props.loadFailed ? (
        <div className={d.danger} role="alert">
          <Icon name="warning" size={14} /> {CODES_LOAD_FAILED_TEXT}
          <Button onClick={props.onRetry}>Retry</Button>
        </div>
      ) : null}
      {props.codes.map((c) => (
        <div key={c.id} className={d.fieldLine} data-testid="code-row">
          <span className={d.mono}>{revealed[c.id] ?? (c.hint || "••••••")}</span>
          <span className={d.muted}>expires {local(c.expiresAt)}</span>
          {revealed[c.id] ? <Button onClick={() => void copyToClipboard(revealed[c.id])}>Copy</Button> : null}
          <Button kind="danger" disabled={revoking.has(c.id)} onClick={() => props.onRevoke(c.id)}>
            Revoke
          </Button>
        </div>
      ))}
    </>
  );
}
