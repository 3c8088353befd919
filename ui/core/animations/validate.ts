// Checks that an animation document is whole: a known format version, a usable header, every layer's
// parent and asset present, and gradients whose colour lists match their stop counts. The documents are
// constants, so this runs in their tests, not at run time.

const VERSIONS = new Set(["4.5.3", "5.0.1", "5.5.7", "5.6.2", "5.7.0", "5.7.11"]);

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The gradient colour list of every keyframe (or the static value) of a gradient's `g.k`. */
function gradientValues(k: unknown): unknown[] {
  if (!isObject(k)) return [];
  const value = k.k;
  if (Array.isArray(value) && value.length > 0 && isObject(value[0])) {
    return value.flatMap((key) => (isObject(key) ? [key.s, key.e].filter((s) => s !== undefined) : []));
  }
  return [value];
}

function checkGradient(item: Json, where: string, problems: string[]): void {
  const g = item.g;
  if (!isObject(g) || !isNumber(g.p) || g.p < 1) {
    problems.push(`${where}: gradient without a stop count`);
    return;
  }
  const stops = g.p;
  for (const value of gradientValues(g.k)) {
    const n = Array.isArray(value) ? value.length : -1;
    const opacityPart = n - stops * 4;
    if (n < 0 || opacityPart < 0 || opacityPart % 2 !== 0) {
      problems.push(`${where}: gradient of ${stops} stops carries ${n} numbers`);
    }
  }
}

function checkShapes(items: unknown[], where: string, problems: string[]): void {
  items.forEach((item, i) => {
    if (!isObject(item)) return;
    const at = `${where}/${String(item.nm ?? item.ty ?? i)}`;
    if (item.ty === "gf" || item.ty === "gs") checkGradient(item, at, problems);
    if (item.ty === "gr") checkShapes(list(item.it), at, problems);
  });
}

const isKeyList = (k: unknown): k is Json[] =>
  Array.isArray(k) && k.length > 0 && k.every((key) => isObject(key) && isNumber(key.t));

/**
 * Keyed properties anywhere in `value`: keys in time order, and every stretch between two keys with an end
 * value, either the next key's `s` (from version 5.5 on) or the key's own `e` (the older form, whose last
 * key may hold only its frame).
 */
function checkKeys(value: unknown, where: string, problems: string[]): void {
  if (Array.isArray(value)) {
    for (const item of value) checkKeys(item, where, problems);
    return;
  }
  if (!isObject(value)) return;
  if (isKeyList(value.k)) {
    const keys = value.k;
    keys.forEach((key, n) => {
      const next = keys[n + 1];
      if (!next) return;
      if ((next.t as number) < (key.t as number)) problems.push(`${where}: keyframes out of time order`);
      if (key.h === 1) return;
      if (key.s === undefined || (key.e === undefined && next.s === undefined)) {
        problems.push(`${where}: the keyframe at frame ${String(key.t)} has no end value`);
      }
    });
    return;
  }
  for (const member of Object.values(value)) checkKeys(member, where, problems);
}

interface Assets {
  comps: Map<string, unknown[]>;
  pictures: Set<string>;
}

function checkLayers(
  layers: unknown[],
  where: string,
  assets: Assets,
  seen: string[],
  problems: string[],
): void {
  const inds = new Set<number>();
  for (const layer of layers) {
    if (!isObject(layer)) continue;
    if (isNumber(layer.ind)) {
      if (inds.has(layer.ind)) problems.push(`${where}: two layers with index ${layer.ind}`);
      inds.add(layer.ind);
    }
  }
  for (const layer of layers) {
    if (!isObject(layer)) {
      problems.push(`${where}: a layer that is not an object`);
      continue;
    }
    const at = `${where}/${String(layer.nm ?? layer.ind)}`;
    if (!isNumber(layer.ip) || !isNumber(layer.op) || layer.op < layer.ip) {
      problems.push(`${at}: in and out frames missing or reversed`);
    }
    if (layer.parent !== undefined && !(isNumber(layer.parent) && inds.has(layer.parent))) {
      problems.push(`${at}: parent ${String(layer.parent)} is not a layer of its composition`);
    }
    if (layer.parent !== undefined && layer.parent === layer.ind) problems.push(`${at}: its own parent`);
    const ref = typeof layer.refId === "string" ? layer.refId : undefined;
    if (layer.ty === 0) {
      const comp = ref === undefined ? undefined : assets.comps.get(ref);
      if (!comp) problems.push(`${at}: precomposition "${String(ref)}" not among the assets`);
      else if (seen.includes(ref!)) problems.push(`${at}: precomposition "${ref}" holds itself`);
      else checkLayers(comp, `${where}>${ref}`, assets, [...seen, ref!], problems);
    }
    if (layer.ty === 2 && (ref === undefined || !assets.pictures.has(ref))) {
      problems.push(`${at}: picture "${String(ref)}" not among the assets`);
    }
    checkShapes(list(layer.shapes), at, problems);
    checkKeys([layer.ks, layer.shapes, layer.ef], at, problems);
  }
}

/** Every fault found in `doc`, each as one line; an empty list for a whole document. */
export function validateAnimation(doc: unknown): string[] {
  if (!isObject(doc)) return ["the document is not an object"];
  const problems: string[] = [];
  if (typeof doc.v !== "string" || !VERSIONS.has(doc.v))
    problems.push(`unknown format version ${String(doc.v)}`);
  if (!isNumber(doc.fr) || doc.fr <= 0) problems.push("frame rate missing or not positive");
  if (!isNumber(doc.ip) || !isNumber(doc.op) || doc.op <= doc.ip)
    problems.push("in and out frames missing or reversed");
  if (!isNumber(doc.w) || !isNumber(doc.h) || doc.w <= 0 || doc.h <= 0) problems.push("canvas size missing");
  const assets: Assets = { comps: new Map(), pictures: new Set() };
  for (const asset of list(doc.assets)) {
    if (!isObject(asset) || typeof asset.id !== "string") {
      problems.push("an asset without an id");
      continue;
    }
    if (assets.comps.has(asset.id) || assets.pictures.has(asset.id))
      problems.push(`two assets named "${asset.id}"`);
    if (Array.isArray(asset.layers)) assets.comps.set(asset.id, asset.layers);
    else if (typeof asset.p === "string") assets.pictures.add(asset.id);
    else problems.push(`asset "${asset.id}" is neither a composition nor a picture`);
  }
  if (!Array.isArray(doc.layers)) problems.push("no layer list");
  checkLayers(list(doc.layers), "root", assets, [], problems);
  return problems;
}
