// Moves the service's statements from better-sqlite3's synchronous calls to the async `Sql`:
//   prepared(db, S).get(a, b)        -> await db.get(S, [a, b])
//   prepared(db, S).pluck().get(a)   -> (await db.get<{ col: unknown }>(S, [a]))?.col
//   prepared(db, S).run(a).lastInsertRowid -> (await db.get<{ id: number }>(S RETURNING id, [a]))!.id
//   db.transaction(fn)() / .immediate() / inTransaction(db, fn) -> await db.transaction(async (db) => ...)
//   `Db` parameters -> `Sql`
// then makes every function that awaits async and awaits every call of a function that answers a
// promise, again and again until nothing changes. Statements it cannot rewrite keep a
// `CODEMOD:` comment for a hand. Re-runnable: converted code has nothing left to match.
//
//   node --import tsx scripts/codemods/async-sql.ts [--dry]
import { Node, Project, SyntaxKind, type CallExpression, type SourceFile } from 'ts-morph';
import { relative, dirname, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const dry = process.argv.includes('--dry');

/** Files whose statements move to `Sql`. */
const CONVERT = [
  /^server\/src\/(repos|rules|methods|console|cli|routes)\/.*\.ts$/,
  /^server\/src\/(dispatch|passwords)\.ts$/,
  /^server\/src\/security\/inbox\.ts$/,
];
/** The SQLite engine's own code: migrations, seeding, list reads and the guard's store stay on the raw handle. */
const KEEP_FILES = [
  /^server\/src\/repos\/(spatial|ranked|narrow|statements)\.ts$/,
  /^server\/src\/(schema|seed|reads)\//,
  /^server\/src\/security\/(store|limits)\.ts$/,
];
/** The page reads of the job list and the map's nearby reads: synchronous on the raw handle. */
const KEEP_FUNCTIONS: Record<string, string[]> = {
  'server/src/repos/jobs.ts': [
    'openPositionCount',
    'positionIdsByDistance',
    'listVersion',
    'keptPage',
    'keepPage',
    'cachedPage',
    'pageRows',
    'listPositionsJson',
    'pageAnswer',
    'listPositions',
    'collectedAmong',
    'listWorkers',
  ],
  'server/src/repos/homeMap.ts': ['nearbyOpenPositions', 'nearbyAvailable'],
};

const project = new Project({ tsConfigFilePath: resolve(root, 'tsconfig.json'), skipAddingFilesFromTsConfig: true });
project.addSourceFilesAtPaths([
  resolve(root, 'server/**/*.ts'),
  resolve(root, 'bench/**/*.ts'),
  resolve(root, 'e2e/**/*.ts'),
  resolve(root, 'common/**/*.ts'),
]);

const rel = (f: SourceFile) => relative(root, f.getFilePath());
const converted = (f: SourceFile) => CONVERT.some((r) => r.test(rel(f))) && !KEEP_FILES.some((r) => r.test(rel(f)));
const todo: string[] = [];
const ARRAY_METHODS = ['forEach', 'map', 'flatMap', 'filter', 'some', 'every', 'find', 'findIndex', 'reduce', 'sort'];

function functionName(n: Node): string | undefined {
  if (Node.isFunctionDeclaration(n) || Node.isMethodDeclaration(n)) return n.getName();
  const p = n.getParent();
  if (p && Node.isVariableDeclaration(p)) return p.getName();
  return undefined;
}

/** Inside one of the functions that stay on the raw handle. */
function kept(n: Node): boolean {
  const names = KEEP_FUNCTIONS[rel(n.getSourceFile())];
  if (!names) return false;
  for (let a: Node | undefined = n; a; a = a.getParent()) {
    const name = isFunctionLike(a) ? functionName(a) : undefined;
    if (name && names.includes(name)) return true;
  }
  return false;
}

function isFunctionLike(n: Node) {
  return (
    Node.isFunctionDeclaration(n) ||
    Node.isArrowFunction(n) ||
    Node.isFunctionExpression(n) ||
    Node.isMethodDeclaration(n)
  );
}

/** Parenthesised where the result is used further (a member, a call, an operand). */
function wrapped(call: Node, text: string): string {
  const p = call.getParent();
  const bare =
    p &&
    (Node.isExpressionStatement(p) ||
      Node.isReturnStatement(p) ||
      (Node.isVariableDeclaration(p) && p.getInitializer() === call) ||
      (Node.isArrowFunction(p) && p.getBody() === call) ||
      Node.isAsExpression(p) ||
      Node.isParenthesizedExpression(p) ||
      (Node.isBinaryExpression(p) && p.getOperatorToken().getKind() === SyntaxKind.EqualsToken) ||
      Node.isArrayLiteralExpression(p) ||
      (Node.isCallExpression(p) && p.getArguments().includes(call as never)));
  return bare ? text : `(${text})`;
}

function paramList(call: CallExpression): string | undefined {
  const args = call.getArguments();
  if (args.length === 0) return '';
  if (args.length === 1 && Node.isSpreadElement(args[0])) return `, ${args[0].getExpression().getText()}`;
  if (args.length === 1 && Node.isObjectLiteralExpression(args[0])) return undefined;
  return `, [${args.map((a) => a.getText()).join(', ')}]`;
}

/** The first column a SELECT reads, and the text with an alias for it when it is no plain name. */
function firstColumn(text: string): { text: string; column: string } | undefined {
  const m = /^(\s*[`'"]\s*SELECT\s+)([\s\S]*?)(\s+FROM\s)/i.exec(text);
  if (!m) return undefined;
  const expr = m[2].trim();
  if (/^[A-Za-z_][\w]*(\.[A-Za-z_]\w*)?$/.test(expr)) return { text, column: expr.split('.').pop()! };
  const alias = /\sAS\s+([A-Za-z_]\w*)$/i.exec(expr);
  if (alias) return { text, column: alias[1] };
  if (/,/.test(expr.replace(/\([^)]*\)/g, ''))) return undefined;
  return { text: text.replace(m[0], `${m[1]}${m[2]} AS v${m[3]}`), column: 'v' };
}

function withReturningId(text: string): string {
  return text.replace(/\s*([`'"])$/, ' RETURNING id$1');
}

/** prepared(db, S)[.pluck()].get|all|run(...)[.lastInsertRowid] */
function rewriteStatements(f: SourceFile): number {
  let n = 0;
  const calls = f
    .getDescendantsOfKind(SyntaxKind.CallExpression)
    .filter((c) => c.getExpression().getText() === 'prepared' && !kept(c))
    .reverse();
  for (const prep of calls) {
    if (prep.wasForgotten()) continue;
    const [dbArg, textArg] = prep.getArguments();
    let node: Node = prep;
    let pluck = false;
    let parent = node.getParent();
    if (
      parent &&
      Node.isPropertyAccessExpression(parent) &&
      parent.getName() === 'pluck' &&
      Node.isCallExpression(parent.getParent())
    ) {
      pluck = true;
      node = parent.getParent()!;
      parent = node.getParent();
    }
    if (!parent || !Node.isPropertyAccessExpression(parent) || !Node.isCallExpression(parent.getParent())) {
      todo.push(`${rel(f)}:${prep.getStartLineNumber()} statement kept in a variable`);
      prep.replaceWithText(`/* CODEMOD: statement */ ${prep.getText()}`);
      continue;
    }
    const verb = parent.getName();
    const call = parent.getParent() as CallExpression;
    const params = paramList(call);
    if (!['get', 'all', 'run'].includes(verb) || params === undefined) {
      todo.push(`${rel(f)}:${prep.getStartLineNumber()} ${verb} with named or odd parameters`);
      prep.replaceWithText(`/* CODEMOD: ${verb} */ ${prep.getText()}`);
      continue;
    }
    const db = dbArg.getText();
    let text = textArg.getText();
    const outer = call.getParent();
    if (verb === 'run' && outer && Node.isPropertyAccessExpression(outer) && outer.getName() === 'lastInsertRowid') {
      text = withReturningId(text);
      outer.replaceWithText(wrapped(outer, `(await ${db}.get<{ id: number }>(${text}${params}))!.id`));
      n++;
      continue;
    }
    if (pluck) {
      const col = firstColumn(text);
      if (!col || verb === 'run') {
        todo.push(`${rel(f)}:${prep.getStartLineNumber()} pluck of an odd select`);
        prep.replaceWithText(`/* CODEMOD: pluck */ ${prep.getText()}`);
        continue;
      }
      const key = /^[A-Za-z_]\w*$/.test(col.column) ? col.column : JSON.stringify(col.column);
      const type = `{ ${key}: unknown }`;
      const read =
        verb === 'get'
          ? `(await ${db}.get<${type}>(${col.text}${params}))?.${col.column}`
          : `(await ${db}.all<${type}>(${col.text}${params})).map((r) => r.${col.column})`;
      call.replaceWithText(wrapped(call, read));
      n++;
      continue;
    }
    call.replaceWithText(wrapped(call, `await ${db}.${verb}(${text}${params})`));
    n++;
  }
  return n;
}

/** X.transaction(fn)() and .immediate(), inTransaction(X, fn) -> await X.transaction(async (db) => ...) */
function rewriteTransactions(f: SourceFile): number {
  let n = 0;
  const calls = f.getDescendantsOfKind(SyntaxKind.CallExpression).reverse();
  for (const call of calls) {
    if (call.wasForgotten() || kept(call)) continue;
    const e = call.getExpression();
    let db: string | undefined;
    let fn: Node | undefined;
    let whole: Node = call;
    if (Node.isIdentifier(e) && e.getText() === 'inTransaction' && call.getArguments().length === 2) {
      db = call.getArguments()[0].getText();
      fn = call.getArguments()[1];
    } else if (
      Node.isPropertyAccessExpression(e) &&
      e.getName() === 'transaction' &&
      call.getArguments().length === 1
    ) {
      const p = call.getParent();
      if (p && Node.isCallExpression(p) && p.getExpression() === call && p.getArguments().length === 0) whole = p;
      else if (
        p &&
        Node.isPropertyAccessExpression(p) &&
        p.getName() === 'immediate' &&
        Node.isCallExpression(p.getParent())
      )
        whole = p.getParent()!;
      else continue;
      db = e.getExpression().getText();
      fn = call.getArguments()[0];
    } else continue;
    if (!fn || !Node.isArrowFunction(fn) || fn.getParameters().length > 0) {
      todo.push(`${rel(f)}:${call.getStartLineNumber()} transaction of an odd function`);
      continue;
    }
    const ret = fn.getReturnTypeNode();
    const body = fn.getBody().getText();
    const typed = ret ? `: Promise<${ret.getText()}>` : '';
    // The work's statements go through the transaction's handle: named like the one it replaces.
    const param = /^[A-Za-z_]\w*$/.test(db) ? db : 'tx';
    if (param === 'tx') todo.push(`${rel(f)}:${call.getStartLineNumber()} transaction on ${db}: its work must use tx`);
    whole.replaceWithText(wrapped(whole, `await ${db}.transaction(async (${param})${typed} => ${body})`));
    n++;
  }
  return n;
}

function sqlImport(f: SourceFile): string {
  let p = relative(dirname(f.getFilePath()), resolve(root, 'server/src/sql/types'));
  if (!p.startsWith('.')) p = `./${p}`;
  return p;
}

function dropEmptyImports(f: SourceFile): void {
  for (const i of f.getImportDeclarations())
    if (i.getNamedImports().length === 0 && !i.getDefaultImport() && !i.getNamespaceImport() && i.getImportClause())
      i.remove();
}

/** `Db` parameters and members become `Sql`, but for the functions on the raw handle. */
function retype(f: SourceFile): number {
  let n = 0;
  for (const ref of f.getDescendantsOfKind(SyntaxKind.TypeReference)) {
    if (ref.wasForgotten() || ref.getText() !== 'Db' || kept(ref)) continue;
    const p = ref.getParent();
    if (!p || !(Node.isParameterDeclaration(p) || Node.isPropertySignature(p))) continue;
    ref.replaceWithText('Sql');
    n++;
  }
  if (!f.getDescendantsOfKind(SyntaxKind.CallExpression).some((c) => c.getExpression().getText() === 'prepared'))
    for (const i of f.getImportDeclarations())
      for (const x of i.getNamedImports()) if (x.getName() === 'prepared') x.remove();
  if (n === 0) {
    dropEmptyImports(f);
    return 0;
  }
  if (!f.getImportDeclarations().some((i) => i.getNamedImports().some((x) => x.getName() === 'Sql')))
    f.insertImportDeclaration(0, { isTypeOnly: true, namedImports: ['Sql'], moduleSpecifier: sqlImport(f) });
  const stillDb = f.getDescendantsOfKind(SyntaxKind.TypeReference).some((r) => r.getText() === 'Db');
  if (!stillDb)
    for (const i of f.getImportDeclarations())
      for (const x of i.getNamedImports()) if (x.getName() === 'Db') x.remove();
  dropEmptyImports(f);
  return n;
}

function enclosingFunction(n: Node): Node | undefined {
  for (let a = n.getParent(); a; a = a.getParent()) if (isFunctionLike(a)) return a;
  return undefined;
}

/** The functions this run made async: their calls are awaited wherever they are. */
const made = new Set<Node>();

function makeAsync(fn: Node): boolean {
  if (!(
    Node.isFunctionDeclaration(fn) ||
    Node.isArrowFunction(fn) ||
    Node.isFunctionExpression(fn) ||
    Node.isMethodDeclaration(fn)
  ))
    return false;
  if (fn.isAsync()) return false;
  fn.setIsAsync(true);
  made.add(fn);
  const ret = fn.getReturnTypeNode();
  if (ret && !/^Promise</.test(ret.getText())) fn.setReturnType(`Promise<${ret.getText()}>`);
  return true;
}

/** Functions that await become async. */
function asyncWhereAwaited(f: SourceFile): number {
  let n = 0;
  for (const aw of f.getDescendantsOfKind(SyntaxKind.AwaitExpression)) {
    const fn = enclosingFunction(aw);
    if (fn && makeAsync(fn)) n++;
  }
  return n;
}

/** A call of one of the service's own functions that answers a promise, not yet awaited. */
function needsAwait(call: CallExpression): boolean {
  const p = call.getParent();
  if (!p) return false;
  if (Node.isAwaitExpression(p) || Node.isVoidExpression(p)) return false;
  if (Node.isPropertyAccessExpression(p) && ['then', 'catch', 'finally'].includes(p.getName())) return false;
  // An arrow that answers the call's promise stays as it is, unless it names a type that is no promise.
  if (Node.isArrowFunction(p) && p.getBody() === call && !/^(?!Promise<)./.test(p.getReturnTypeNode()?.getText() ?? ''))
    return false;
  if (Node.isArrayLiteralExpression(p) || Node.isSpreadElement(p)) return false;
  // Already the promise that a test expects to reject or resolve.
  const pp = p.getParent();
  if (Node.isCallExpression(p) && p.getExpression().getText() === 'expect' && pp && Node.isPropertyAccessExpression(pp))
    if (['rejects', 'resolves'].includes(pp.getName())) return false;
  if (Node.isCallExpression(p) && p.getArguments().includes(call as never)) {
    const callee = p.getExpression().getText();
    if (/^Promise\.|^answered$/.test(callee)) return false;
  }
  if (Node.isReturnStatement(p) || Node.isVariableDeclaration(p) || Node.isPropertyAssignment(p)) {
    // Returned or kept as a promise on purpose where the function says so.
  }
  const sym = call.getExpression().getSymbol();
  if (!sym) return false;
  const decl = (sym.isAlias() ? sym.getAliasedSymbol() : sym)?.getDeclarations()[0];
  if (!decl) return false;
  // Only the functions this move makes async: others answer promises on purpose.
  const init = Node.isVariableDeclaration(decl) ? decl.getInitializer() : undefined;
  if (!converted(decl.getSourceFile()) && !made.has(decl) && !(init && made.has(init))) return false;
  return call.getReturnType().getSymbol()?.getName() === 'Promise';
}

function awaitCalls(files: SourceFile[]): number {
  // Types first, edits after: every edit makes the checker start over.
  const found = files.map((f) => f.getDescendantsOfKind(SyntaxKind.CallExpression).filter(needsAwait).reverse());
  let n = 0;
  files.forEach((f, i) => {
    for (const call of found[i]) {
      if (call.wasForgotten()) continue;
      const fn = enclosingFunction(call);
      if (fn && Node.isArrowFunction(fn) && fn.getParent() && Node.isCallExpression(fn.getParent()!)) {
        const callee = (fn.getParent() as CallExpression).getExpression().getText();
        if (/\.(forEach|map|filter|some|every|find|reduce|sort)$/.test(callee))
          todo.push(`${rel(f)}:${call.getStartLineNumber()} awaited inside ${callee} callback`);
      }
      call.replaceWithText(wrapped(call, `await ${call.getText()}`));
      n++;
    }
  });
  return n;
}

/** expect(() => call()).toThrow(x), where call now answers a promise -> await expect(call()).rejects.toThrow(x) */
function rejectsInTests(files: SourceFile[]): number {
  const found: CallExpression[] = [];
  for (const f of files)
    for (const call of f.getDescendantsOfKind(SyntaxKind.CallExpression)) {
      const e = call.getExpression();
      if (!Node.isPropertyAccessExpression(e) || !/^toThrow/.test(e.getName())) continue;
      const ex = e.getExpression();
      if (!Node.isCallExpression(ex) || ex.getExpression().getText() !== 'expect') continue;
      const fn = ex.getArguments()[0];
      if (!fn || !Node.isArrowFunction(fn) || Node.isBlock(fn.getBody())) continue;
      if (fn.getReturnType().getSymbol()?.getName() === 'Promise') found.push(call);
    }
  for (const call of found.reverse()) {
    const e = call.getExpression() as import('ts-morph').PropertyAccessExpression;
    const fn = (e.getExpression() as CallExpression).getArguments()[0] as import('ts-morph').ArrowFunction;
    const args = call
      .getArguments()
      .map((a) => a.getText())
      .join(', ');
    call.replaceWithText(`await expect(${fn.getBody().getText()}).rejects.${e.getName()}(${args})`);
  }
  return found.length;
}

const files = project.getSourceFiles();
let total = 0;
for (const f of files.filter(converted)) {
  total += rewriteStatements(f) + rewriteTransactions(f) + retype(f);
}
console.log(`rewrote ${total} statements, transactions and types`);
for (let round = 1; round < 30; round++) {
  let changed = 0;
  for (const f of files) changed += asyncWhereAwaited(f);
  changed += awaitCalls(files);
  changed += rejectsInTests(files);
  for (const f of files) changed += asyncWhereAwaited(f);
  console.log(`round ${round}: ${changed} changes`);
  if (changed === 0) break;
}
// Callbacks that now answer promises where the array method wants a value: for a hand (a
// Promise.all around a map is fine).
for (const f of files.filter((f) => rel(f).startsWith('server/src/')))
  for (const call of f.getDescendantsOfKind(SyntaxKind.CallExpression)) {
    const e = call.getExpression();
    if (!Node.isPropertyAccessExpression(e) || !ARRAY_METHODS.includes(e.getName())) continue;
    const around = call.getParent();
    if (around && Node.isCallExpression(around) && /^Promise\.all/.test(around.getExpression().getText())) continue;
    const fn = call.getArguments()[0];
    if (
      fn &&
      (Node.isArrowFunction(fn) || Node.isFunctionExpression(fn)) &&
      fn.getReturnType().getSymbol()?.getName() === 'Promise'
    )
      todo.push(`${rel(f)}:${call.getStartLineNumber()} ${e.getName()} callback answers a promise`);
  }
for (const t of [...new Set(todo)]) console.log(`CODEMOD: ${t}`);
if (!dry) await project.save();
