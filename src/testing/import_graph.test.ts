import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { databaseCalls, databaseCallsUnder, findCycles, importEdges, packageImports, type ImportEdge } from './import_graph';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const FOLDERS = ['src', 'server', 'functions/src'];

// The layers and what each may import. Dependencies point one way: the screens over the
// shared controls over the repositories over the stored documents over the platform's
// contracts; the helpers in utils serve all of them and import none of them. The entry
// files and the test harness sit above everything.
const LAYERS: { layer: string; files: RegExp; mayImport: string[] }[] = [
  { layer: 'entry', files: /^src\/(main|boot|app)\.tsx$/, mayImport: ['entry', 'views', 'widgets', 'network', 'models', 'utils', 'platform', 'config'] },
  { layer: 'testing', files: /^src\/testing\//, mayImport: ['testing', 'network', 'models', 'utils', 'platform', 'config', 'functions'] },
  { layer: 'views', files: /^src\/views\//, mayImport: ['views', 'widgets', 'network', 'models', 'utils', 'platform', 'config'] },
  { layer: 'widgets', files: /^src\/widgets\//, mayImport: ['widgets', 'network', 'models', 'utils', 'platform', 'config'] },
  { layer: 'network', files: /^src\/network\//, mayImport: ['network', 'models', 'utils', 'platform', 'config', 'functions'] },
  { layer: 'models', files: /^src\/models\//, mayImport: ['models', 'utils', 'platform', 'config'] },
  { layer: 'utils', files: /^src\/utils\//, mayImport: ['utils', 'models', 'platform'] },
  { layer: 'platform', files: /^src\/platform\//, mayImport: ['platform', 'utils', 'config', 'functions'] },
  { layer: 'config', files: /^src\/config\.ts$/, mayImport: [] },
  // The local backend and the Cloud Functions share the engine, the wire protocol, the
  // access table, the request checks and the helpers, and nothing of the app above the
  // platform layer but the stored home element types the access table names.
  { layer: 'server', files: /^server\//, mayImport: ['server', 'functions', 'platform', 'utils', 'models'] },
  { layer: 'functions', files: /^functions\/src\//, mayImport: ['functions', 'server', 'platform', 'utils'] },
];

function layerOf(file: string): string | undefined {
  return LAYERS.find((l) => l.files.test(file))?.layer;
}

/** The imports that run against the layers, as "from -> to (layer -> layer)". */
function layerViolations(edges: readonly ImportEdge[]): string[] {
  const out: string[] = [];
  for (const edge of edges) {
    // Tests may reach above their subject for fixtures and harnesses.
    if (/\.test\.tsx?$/.test(edge.from)) continue;
    const from = layerOf(edge.from);
    const to = layerOf(edge.to);
    if (!from || !to) {
      out.push(`${edge.from} -> ${edge.to} (no layer for ${from ? edge.to : edge.from})`);
      continue;
    }
    const rule = LAYERS.find((l) => l.layer === from)!;
    if (!rule.mayImport.includes(to)) out.push(`${edge.from} -> ${edge.to} (${from} -> ${to})`);
  }
  return out;
}

/**
 * The edges that count for cycles: every static import, types included, except the route
 * table's imports of its screens' parameter types (the screens themselves it loads lazily,
 * and they name it to open each other).
 */
function cycleEdges(edges: readonly ImportEdge[]): ImportEdge[] {
  return edges.filter((e) => !(e.from === 'src/views/routes.ts' && e.typeOnly));
}

/** Every TypeScript file under the folders, relative to the repository root. */
function sourceFilesUnder(folders: string[]): string[] {
  return folders.flatMap((folder) =>
    (readdirSync(join(ROOT, folder), { recursive: true }) as string[])
      .filter((f) => /\.tsx?$/.test(f))
      .map((f) => `${folder}/${f.split('\\').join('/')}`),
  );
}

describe('the import graph checks', () => {
  const edge = (from: string, to: string, typeOnly = false): ImportEdge => ({ from, to, typeOnly });

  it.each([
    ['a widget importing a screen', edge('src/widgets/tile.ts', 'src/views/routes.ts'), true],
    ['a widget importing a screen type only', edge('src/widgets/tile.ts', 'src/views/load_state.ts', true), true],
    ['a helper importing a repository', edge('src/utils/upload.ts', 'src/network/app_repo.ts'), true],
    ['a repository importing a control', edge('src/network/app_repo.ts', 'src/widgets/tokens.ts'), true],
    ['a stored document importing a repository', edge('src/models/program.ts', 'src/network/program_repo.ts'), true],
    ['the server importing a screen', edge('server/app.ts', 'src/views/routes.ts'), true],
    ['a file outside every layer', edge('src/views/a.ts', 'src/elsewhere.ts'), true],
    ['a screen importing a repository', edge('src/views/program/program_view_state.ts', 'src/network/program_repo.ts'), false],
    ['a repository importing a stored document', edge('src/network/program_repo.ts', 'src/models/programs/program.ts'), false],
    ['a helper importing a platform contract', edge('src/utils/navigate_helpers.ts', 'src/platform/ui.ts'), false],
    ['a test reaching above its subject', edge('src/widgets/tile.test.ts', 'src/views/routes.ts'), false],
  ])('%s: refused %s', (_, e, refused) => {
    expect(layerViolations([e]).length > 0).toBe(refused);
  });

  it('finds each tangle once, as a concrete path, and nothing in a graph without one', () => {
    const cycles = findCycles([edge('a', 'b'), edge('b', 'c'), edge('c', 'a'), edge('c', 'd'), edge('d', 'd'), edge('e', 'a')]);
    expect(cycles).toHaveLength(2);
    expect(cycles).toContainEqual(['a', 'b', 'c', 'a']);
    expect(cycles).toContainEqual(['d', 'd']);
    expect(findCycles([edge('a', 'b'), edge('b', 'c'), edge('a', 'c')])).toEqual([]);
  });

  it("leaves aside only the route table's type imports of its screens", () => {
    const edges = [edge('src/views/routes.ts', 'src/views/x/screen.ts', true), edge('src/views/x/screen.ts', 'src/views/routes.ts')];
    expect(findCycles(cycleEdges(edges))).toEqual([]);
    const real = [edge('src/views/routes.ts', 'src/views/x/screen.ts'), edge('src/views/x/screen.ts', 'src/views/routes.ts')];
    expect(findCycles(cycleEdges(real))).toHaveLength(1);
    const elsewhere = [edge('src/views/a.ts', 'src/views/b.ts', true), edge('src/views/b.ts', 'src/views/a.ts')];
    expect(findCycles(cycleEdges(elsewhere))).toHaveLength(1);
  });
});

describe('the database-call finder', () => {
  it.each([
    ['a path root', "const ref = getAppReference().collection('posts');"],
    ['a query', "await db.collection('admins').where('appId', '==', id).get();"],
    ['a live query', 'posts.orderBy("time").onSnapshot(show);'],
    ['a write through a reference', 'await this.day.reference!.set({ itemIds }, { merge: true });'],
    ['a delete through a reference', 'await photo.reference.delete();'],
    ['a field value', "await x({ likes: FieldValue.arrayUnion(id) });"],
    ['a platform service', 'await platform().storage.deleteByUrl(url);'],
    ['the sign-in service', 'await getAuthInstance().signOut();'],
  ])('finds %s', (_, code) => {
    expect(databaseCalls('a.ts', `async function f() {\n  ${code}\n}\n`)).toHaveLength(1);
  });

  it('passes over repositories, stored objects, the preferences and imports', () => {
    const code = [
      "import { getAppReference } from '../network/requests/requests';",
      'async function f() {',
      '  await ProgramRepo().loadPrograms();',
      '  await program.saveChanges();',
      '  await platform().preferences.setString("k", "v");',
      '  const first = list.get(0);',
      '}',
    ].join('\n');
    expect(databaseCalls('a.ts', code)).toEqual([]);
  });
});

describe('the repository', () => {
  const edges = importEdges(ROOT, FOLDERS);

  it('is read whole', () => {
    // A reader that found nothing would pass the checks below without looking.
    expect(edges.length).toBeGreaterThan(1000);
    for (const folder of ['src/views/', 'src/widgets/', 'src/network/', 'server/', 'functions/src/']) {
      expect(edges.some((e) => e.from.startsWith(folder)), folder).toBe(true);
    }
  });

  it('imports along the layers only', () => {
    expect(layerViolations(edges)).toEqual([]);
  });

  it('draws with React only in the screens, the controls, the entry files and the toolkit port', () => {
    const all = packageImports(ROOT, ['src/network', 'src/models', 'src/utils', 'src/platform']);
    expect(all.some((i) => i.from.startsWith('src/platform/ionic/') && i.pkg === 'react')).toBe(true);
    const below = all
      .filter((i) => !i.from.startsWith('src/platform/ionic/') && /^(react|react-dom|@ionic\/react)(\/|$)/.test(i.pkg))
      .map((i) => `${i.from}: ${i.pkg}`);
    expect(below).toEqual([]);
  });

  it("draws the toolkit's alert and modal only where the app defines them", () => {
    // The built app leaves defining these two elements to the module that loads after the
    // first screen (build/toolkit_side_effects.ts): drawn anywhere else, one could show
    // before it is defined.
    const drawing = sourceFilesUnder(['src', 'e2e'])
      .filter((file) => /import\s*\{[^}]*\b(IonAlert|IonModal)\b[^}]*\}\s*from\s*'@ionic\/react'/.test(readFileSync(join(ROOT, file), 'utf8')))
      .sort();
    expect(drawing).toEqual(['src/platform/ionic/overlays.tsx']);
  });

  it('has screens and controls that reach data only through the repositories', () => {
    expect(databaseCallsUnder(ROOT, ['src/views', 'src/widgets'])).toEqual([]);
  });

  it('has no cycle of static imports', () => {
    expect(findCycles(cycleEdges(edges)).map((c) => c.join(' -> '))).toEqual([]);
  });
});
