#!/usr/bin/env node
// Regroups the app's screens and views by the part of the app they belong to.
//
//   node scripts/regroup.mjs [--dry-run] [--root <repo>]
//
// Moves (with `git mv`) every file of quenloapp/src/screens/ and quenloapp/src/ui/ into one folder per
// part (quenloapp/src/discovery, chat, onboarding, verification, account); `ui/` keeps only what several
// parts share, and test harnesses go to a `testing/` folder beside their users. Then it rewrites every
// relative module path in the repository (imports, exports, dynamic `import()`, `import('…')` types,
// `vi.mock` and friends, `new URL('…', import.meta.url)`, `?worker`/`?url` suffixes) to the new places,
// and checks that every relative path resolves and that no shared file imports a part's file.
//
// Where a file goes:
// - a screen (`*_screen.tsx`, `*_screen_part.tsx`) goes to the part PART_RULES names for it, and so does
//   a view that VIEW_RULES names (Hyper Like dialogs, photo dialogs, the review prompt);
// - a test goes where its subject (the file of the same name) goes;
// - any other file goes to the one part all its users (non-test importers) are in, or stays shared
//   (`ui/`) when its users are in several parts or below the parts (store, backend access, utilities);
//   modules that import each other move together; a file nothing in the app uses (only tests or the
//   route table do) goes by PART_RULES;
// - a test harness (HARNESS) goes to `<part>/testing/` when all the tests using it are in one part,
//   else to `ui/testing/`.
// Files it cannot place are listed and nothing is moved.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);
const dryRun = args.includes('--dry-run');
const rootArg = args.indexOf('--root');
const ROOT = resolve(rootArg >= 0 ? args[rootArg + 1] : join(dirname(fileURLToPath(import.meta.url)), '..'));
const ts = createRequire(join(ROOT, 'package.json'))('typescript');

const APP = 'quenloapp/src';
const SOURCES = [`${APP}/screens`, `${APP}/ui`];
const SHARED = `${APP}/ui`;
const PARTS = ['discovery', 'chat', 'onboarding', 'verification', 'account'];

/** Views that belong to a part whoever else uses them. */
const VIEW_RULES = [
  [/^super_like_(chat|message)_dialog\.tsx$/, 'chat'],
  [/_photo_dialog\.tsx$/, 'account'],
  [/^review_dialog\.tsx$/, 'account'],
];

/** The part of a screen (and of a file only tests use) by its path in screens/; the first match wins. */
const PART_RULES = [
  [/^screens\/question_elements\//, 'onboarding'],
  [/^screens\/(queue_|swipe_|radar_|like_|profile_list)/, 'discovery'],
  [/^screens\/(home_|chat_|conversation_|match_)/, 'chat'],
  [
    /^screens\/(landing_|welcome_|social_authentication_|phone_verification_|phone_number_|accept_terms_|migration_|wizard_|question_|registering_|registration_|first_photo_|location_permission_|app_update_|deleted_|hibernating_|no_notification_tokens_|onboarding_|account_gates)/,
    'onboarding',
  ],
  [/^screens\/(verification_|face_verification_|id_scanner_)/, 'verification'],
  [/^screens\/(account_screen_part|daily_bonus_|edit_profile_|gallery_|settings_|faq_|legal_)/, 'account'],
];

/** Test harnesses, fixtures and fakes: files that only tests use. */
const HARNESS = /(_test_harness|_harness|test_store|_test_fixtures|_test_setup|_test_host|_fake|^mount_with_\w+)\.tsx?$/;
const TEST = /\.test\.tsx?$/;
/** The screens and the views that stay with their part whoever uses them. */
const SCREEN = (f) => /_screen(_part)?\.tsx$/.test(f) || VIEW_RULES.some(([re]) => re.test(basename(f)));
/** Folders whose modules may import the parts (they put the app together). */
const TOP = [/^quenloapp\/src\/[^/]+$/, /^quenloapp\/src\/routes\//];
/** Folders outside the app's sources: their imports of moved files constrain nothing. */
const OUTSIDE_APP = (f) => !f.startsWith(`${APP}/`);

const SKIP_DIRS = new Set(['node_modules', 'dist', '.git', 'test-results', 'playwright-report', 'coverage']);
const CODE = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;
const RESOLVE_EXT = ['', '.ts', '.tsx', '.mts', '.js', '.jsx', '.mjs', '.d.ts', '/index.ts', '/index.tsx', '/index.js'];

const rel = (abs) => relative(ROOT, abs).split(sep).join('/');
const abs = (r) => join(ROOT, r);

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    if (SKIP_DIRS.has(name)) continue;
    const p = join(dir, name);
    const st = statSync(p);
    if (st.isDirectory()) walk(p, out);
    else out.push(rel(p));
  }
  return out;
}

// ---------------------------------------------------------------- module paths in a file

const MOCKERS = new Set(['mock', 'doMock', 'unmock', 'doUnmock', 'importActual', 'importMock']);

/** Every relative module path written in a file: { start, end, quote, text, kind } of its literal. */
function modulePaths(file, text) {
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : file.match(/\.[mc]?js$/) ? ts.ScriptKind.JS : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  const literal = (node, how) => {
    if (!node) return;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      found.push({ start: node.getStart(sf) + 1, end: node.end - 1, text: node.text, how, template: false });
    } else if (ts.isTemplateExpression(node)) {
      // Only the fixed head of a template can be rewritten (`../x/${name}`).
      const head = node.head;
      found.push({ start: head.getStart(sf) + 1, end: head.end - 2, text: head.text, how, template: true });
    }
  };
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) literal(node.moduleSpecifier, 'import');
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) literal(node.moduleReference.expression, 'import');
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) literal(node.argument.literal, 'import');
    else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      if (callee.kind === ts.SyntaxKind.ImportKeyword) literal(node.arguments[0], 'import');
      else if (ts.isIdentifier(callee) && callee.text === 'require') literal(node.arguments[0], 'import');
      else if (ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression) && callee.expression.text === 'vi' && MOCKERS.has(callee.name.text))
        literal(node.arguments[0], 'import');
    } else if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'URL' && node.arguments?.length === 2) {
      const base = node.arguments[1];
      if (ts.isPropertyAccessExpression(base) && base.name.text === 'url' && ts.isMetaProperty(base.expression)) literal(node.arguments[0], 'url');
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found.filter((p) => p.text.startsWith('./') || p.text.startsWith('../') || p.text === '.' || p.text === '..');
}

/** The part of a path that can be rewritten: all of it, or a template's folder (`../x/` of `../x/${name}`). */
function fixedPart(p) {
  if (!p.template) return { spec: p.text, tail: '' };
  const cut = p.text.lastIndexOf('/') + 1;
  return { spec: p.text.slice(0, cut), tail: p.text.slice(cut) };
}

/** The file or folder a relative path names, or null. */
function resolvePath(fromFile, spec, exists) {
  const bare = spec.replace(/[?#].*$/, '').replace(/(.)\/$/, '$1');
  const base = posix.normalize(posix.join(posix.dirname(fromFile), bare));
  for (const ext of RESOLVE_EXT) {
    const c = base + ext;
    if (exists(c) === 'file') return { target: c, ext };
  }
  return exists(base) === 'dir' ? { target: base, ext: '' } : null;
}

// ---------------------------------------------------------------- the plan

// The repository's files (tracked, or new and not ignored); every file when it is not a git checkout.
const all = existsSync(join(ROOT, '.git'))
  ? execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8', maxBuffer: 1 << 28 })
      .split('\0')
      .filter((f) => f !== '' && existsSync(abs(f)))
  : walk(ROOT, []);
const fileSet = new Set(all);
const dirSet = new Set();
for (const f of all) for (let d = posix.dirname(f); d !== '.'; d = posix.dirname(d)) dirSet.add(d);
const exists = (p) => (fileSet.has(p) ? 'file' : dirSet.has(p) ? 'dir' : undefined);
const code = all.filter((f) => CODE.test(f));
const moved = all.filter((f) => SOURCES.some((s) => f.startsWith(`${s}/`)));
const movedSet = new Set(moved);

/** importers: target -> files importing it; imports: file -> targets. */
const importers = new Map();
const imports = new Map();
const texts = new Map();
const unresolvedBefore = [];
for (const f of code) {
  const text = readFileSync(abs(f), 'utf8');
  texts.set(f, text);
  const targets = new Set();
  for (const p of modulePaths(f, text)) {
    const { spec } = fixedPart(p);
    if (spec === '') continue;
    const r = resolvePath(f, spec, exists);
    if (r === null) {
      if (!p.template) unresolvedBefore.push(`${f}: ${p.text}`);
      continue;
    }
    targets.add(r.target);
    if (!importers.has(r.target)) importers.set(r.target, new Set());
    importers.get(r.target).add(f);
  }
  imports.set(f, targets);
}

const inSource = (f) => f.slice(APP.length + 1); // "screens/x.tsx" or "ui/x.tsx"
const isTest = (f) => TEST.test(f);
const isHarness = (f) => !isTest(f) && HARNESS.test(basename(f));
const isTop = (f) => TOP.some((r) => r.test(f));

function ruleFor(f) {
  for (const [re, part] of VIEW_RULES) if (re.test(basename(f))) return part;
  for (const [re, part] of PART_RULES) if (re.test(inSource(f))) return part;
  return undefined;
}

/** Where each moved file goes: a part name, 'shared', or undefined while unknown. */
const place = new Map();
const anchored = new Set();
for (const f of moved) {
  if (isTest(f) || isHarness(f) || !SCREEN(f)) continue;
  const part = ruleFor(f);
  if (part === undefined) continue; // a screen no rule names: reported below
  place.set(f, part);
  anchored.add(f);
}
const floats = moved.filter((f) => !isTest(f) && !isHarness(f) && !anchored.has(f));
const floatSet = new Set(floats);
for (const f of floats) place.set(f, 'shared');

/** The placement of an importer as seen by what it imports; undefined means it does not count. */
function userPlace(u, { tests }) {
  if (movedSet.has(u)) {
    if (isTest(u)) return tests ? testPlace(u) : undefined;
    if (isHarness(u)) return tests ? place.get(u) : undefined;
    return place.get(u);
  }
  if (OUTSIDE_APP(u) || isTop(u)) return undefined;
  if (isTest(u)) return undefined;
  return 'shared'; // the store, backend access, utilities: below every part
}

/** A test goes where its subject goes, else where its name or imports say. */
function subjectOf(t) {
  const s = t.replace(/\.test\.(tsx?)$/, '');
  for (const ext of ['.ts', '.tsx']) if (movedSet.has(s + ext)) return s + ext;
  return undefined;
}
function testPlace(t) {
  const subject = subjectOf(t);
  if (subject !== undefined) return place.get(subject);
  const named = ruleFor(t);
  if (named !== undefined) return named;
  const parts = new Set([...imports.get(t)].filter((x) => movedSet.has(x) && !isHarness(x)).map((x) => place.get(x)));
  parts.delete('shared');
  if (parts.size === 0) return 'shared';
  return parts.size === 1 ? [...parts][0] : undefined;
}

// Modules that import each other (type imports included) move together: the strongly connected groups.
const groups = [];
{
  let n = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const connect = (v) => {
    index.set(v, n);
    low.set(v, n++);
    stack.push(v);
    onStack.add(v);
    for (const w of imports.get(v) ?? []) {
      if (!floatSet.has(w)) continue;
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      groups.push(group);
    }
  };
  for (const f of floats) if (!index.has(f)) connect(f);
}
const usersOf = (group, options) => {
  const members = new Set(group);
  const users = new Set();
  for (const f of group) for (const u of importers.get(f) ?? []) if (!members.has(u)) users.add(userPlace(u, options));
  users.delete(undefined);
  return users;
};

// A module used only inside one part moves there; iterate until nothing moves (modules only ever leave
// `ui/`, so this ends). A module nothing in the app uses (only tests or the route table) goes by its name.
for (let changed = true; changed; ) {
  changed = false;
  for (const group of groups) {
    if (place.get(group[0]) !== 'shared') continue;
    const users = usersOf(group, { tests: false });
    let part = 'shared';
    if (users.size === 1 && !users.has('shared')) part = [...users][0];
    else if (users.size === 0) part = ruleFor(group[0]) ?? (inSource(group[0]).startsWith('ui/') ? 'shared' : undefined);
    if (part !== place.get(group[0])) {
      for (const f of group) place.set(f, part);
      changed = true;
    }
  }
}

// Harnesses go beside the tests that use them (harnesses used by harnesses follow, so iterate).
const harnesses = moved.filter(isHarness);
for (let round = 0; round < harnesses.length + 1; round++) {
  let changed = false;
  for (const h of harnesses) {
    const users = new Set([...(importers.get(h) ?? [])].filter((u) => u !== h).map((u) => userPlace(u, { tests: true })));
    users.delete(undefined);
    const p = users.size === 1 ? [...users][0] : 'shared';
    if (place.get(h) !== p) {
      place.set(h, p);
      changed = true;
    }
  }
  if (!changed) break;
}
for (const f of moved) if (isTest(f)) place.set(f, testPlace(f));

// ---------------------------------------------------------------- destinations

const problems = [];
const dest = new Map();
for (const f of moved) {
  const p = place.get(f);
  if (p === undefined) {
    if (SCREEN(f) && !isTest(f)) continue; // reported below
    problems.push(
      isTest(f)
        ? `cannot place ${f}: it has no subject beside it, no rule names it, and it imports several parts`
        : `cannot place ${f}: nothing in the app uses it and no rule of PART_RULES names it`,
    );
    continue;
  }
  const folder = p === 'shared' ? SHARED : `${APP}/${p}`;
  const sub = inSource(f).split('/').slice(1, -1); // keeps question_elements/ and the like
  const testing = isHarness(f) ? ['testing'] : [];
  dest.set(f, [folder, ...sub, ...testing, basename(f)].join('/'));
}
for (const f of moved)
  if (SCREEN(f) && !isTest(f) && !anchored.has(f)) problems.push(`cannot place ${f}: a screen that no rule of PART_RULES names`);
const taken = new Map();
for (const [from, to] of dest) {
  if (taken.has(to)) problems.push(`${from} and ${taken.get(to)} would both become ${to}`);
  taken.set(to, from);
  if (!movedSet.has(to) && fileSet.has(to)) problems.push(`${from} would overwrite ${to}`);
}

// Shared files must not import a part's files.
const placeOfDest = (to) => {
  const m = to.match(/^quenloapp\/src\/([^/]+)\//);
  return m && PARTS.includes(m[1]) ? m[1] : m && m[1] === 'ui' ? 'shared' : undefined;
};
const upward = [];
for (const f of code) {
  const fTo = dest.get(f) ?? f;
  const fPlace = placeOfDest(fTo) ?? (OUTSIDE_APP(f) || isTop(f) || isTest(f) ? undefined : 'shared-below');
  if (fPlace !== 'shared' && fPlace !== 'shared-below') continue;
  for (const t of imports.get(f)) {
    const tp = placeOfDest(dest.get(t) ?? t);
    if (tp !== undefined && tp !== 'shared') upward.push(`${fTo} imports ${dest.get(t) ?? t} (${tp})`);
  }
}

/** Where a moved folder went: only a folder whose files all moved together has a new place. */
const dirDest = new Map();
for (const d of dirSet) {
  if (!SOURCES.some((s) => d === s || d.startsWith(`${s}/`))) continue;
  const places = new Set();
  for (const [from, to] of dest) {
    if (!from.startsWith(`${d}/`)) continue;
    const tail = from.slice(d.length);
    places.add(to.endsWith(tail) ? to.slice(0, -tail.length) : undefined);
  }
  if (places.size === 1 && !places.has(undefined)) dirDest.set(d, [...places][0]);
}
for (const f of code)
  for (const t of imports.get(f))
    if (dirSet.has(t) && SOURCES.some((s) => t === s || t.startsWith(`${s}/`)) && !dirDest.has(t))
      problems.push(`${f} names the folder ${t}, whose files go to several folders`);

function report() {
  const byFolder = new Map();
  for (const [from, to] of dest) {
    const folder = posix.dirname(to);
    if (!byFolder.has(folder)) byFolder.set(folder, []);
    byFolder.get(folder).push(`${posix.basename(to)}${posix.dirname(from) === posix.dirname(to) ? '' : `  <- ${inSource(from)}`}`);
  }
  for (const folder of [...byFolder.keys()].sort()) {
    console.log(`${folder}/ (${byFolder.get(folder).length})`);
    for (const line of byFolder.get(folder).sort()) console.log(`  ${line}`);
  }
}

if (unresolvedBefore.length > 0) {
  console.error('These module paths do not resolve even before the move (fix them first):');
  for (const u of unresolvedBefore) console.error(`  ${u}`);
  process.exit(1);
}
if (dryRun) report();
if (problems.length > 0 || upward.length > 0) {
  console.error(`\nThe regrouping cannot go ahead:`);
  for (const p of problems) console.error(`  ${p}`);
  if (upward.length > 0) console.error('  Shared files would import a part (move what both need into a shared module first):');
  for (const u of upward) console.error(`    ${u}`);
  process.exit(1);
}
if (dryRun) {
  console.log(`\n${[...dest].filter(([a, b]) => a !== b).length} files would move; nothing changed (--dry-run).`);
  process.exit(0);
}

// ---------------------------------------------------------------- move, then rewrite

const tracked = new Set(execFileSync('git', ['ls-files', '-z', '--', ...SOURCES], { cwd: ROOT, encoding: 'utf8' }).split('\0').filter(Boolean));
const untracked = [];
for (const [from, to] of dest) {
  if (from === to) continue;
  mkdirSync(dirname(abs(to)), { recursive: true });
  if (tracked.has(from)) execFileSync('git', ['mv', from, to], { cwd: ROOT });
  else {
    renameSync(abs(from), abs(to));
    untracked.push(from);
  }
  if (existsSync(abs(from))) throw new Error(`${from} is still there after moving it to ${to}`);
}

// Folders the moves emptied go too.
for (const s of SOURCES) removeEmpty(abs(s));
function removeEmpty(dir) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) removeEmpty(p);
  }
  if (readdirSync(dir).length === 0) rmdirSync(dir);
}

const newOf = (f) => dest.get(f) ?? dirDest.get(f) ?? f;
const afterSet = new Set(all.map(newOf));
const afterDirs = new Set();
for (const f of afterSet) for (let d = posix.dirname(f); d !== '.'; d = posix.dirname(d)) afterDirs.add(d);
const existsAfter = (p) => (afterSet.has(p) ? 'file' : afterDirs.has(p) ? 'dir' : undefined);

/** The path from `fromFile` to `target`, written the way `spec` was written (extension, index, suffix). */
function respell(spec, fromFile, target, ext) {
  const suffix = spec.match(/[?#].*$/)?.[0] ?? '';
  let path = target;
  if (ext === '/index.ts' || ext === '/index.tsx' || ext === '/index.js') path = target.slice(0, -ext.length);
  else if (ext !== '') path = target.slice(0, -ext.length);
  let r = posix.relative(posix.dirname(fromFile), path);
  if (r === '') r = '.';
  else if (!r.startsWith('.')) r = `./${r}`;
  if (spec.replace(/[?#].*$/, '').endsWith('/') && !r.endsWith('/')) r += '/';
  return r + suffix;
}

let rewritten = 0;
for (const f of code) {
  const text = texts.get(f);
  const edits = [];
  for (const p of modulePaths(f, text)) {
    const { spec, tail } = fixedPart(p);
    if (spec === '') continue;
    const r = resolvePath(f, spec, exists);
    if (r === null) continue;
    const to = newOf(r.target);
    const next = respell(spec, newOf(f), to, r.ext) + tail;
    if (next !== p.text) edits.push({ ...p, next });
  }
  if (edits.length === 0) continue;
  let out = text;
  for (const e of edits.sort((a, b) => b.start - a.start)) out = out.slice(0, e.start) + e.next + out.slice(e.end);
  writeFileSync(abs(newOf(f)), out);
  rewritten++;
}

// Every relative path must still resolve.
const broken = [];
for (const f of code) {
  const nf = newOf(f);
  const text = readFileSync(abs(nf), 'utf8');
  for (const p of modulePaths(nf, text)) {
    if (p.template) continue;
    if (resolvePath(nf, p.text, existsAfter) === null) broken.push(`${nf}: ${p.text}`);
  }
}
report();
console.log(`\nMoved ${[...dest].filter(([a, b]) => a !== b).length} files, rewrote the paths of ${rewritten} files.`);
if (untracked.length > 0) console.log(`Not tracked by git, moved without it (add them):\n  ${untracked.join('\n  ')}`);
if (broken.length > 0) {
  console.error(`These paths no longer resolve:\n  ${broken.join('\n  ')}`);
  process.exit(1);
}
