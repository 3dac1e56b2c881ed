// Operators of the console, on the DB_FILE database (or DATABASE_URL's).
// Usage: npm run operator -- add NAME --role reviewer|finance|moderator|admin | list | reset NAME
import { configFromEnv } from '../config';
import { serviceDatabase } from './database';
import {
  addOperator,
  isRole,
  listOperators,
  operatorByName,
  OperatorError,
  resetOperator,
  ROLES,
} from '../console/operators';

const args = process.argv.slice(2);
const [command, name] = args;
/**
 * The flag may stand anywhere after the command. indexOf gives -1 when it is absent, and -1 + 1
 * would pick args[0], the command itself, as the role, so that case is kept apart.
 */
const roleAt = args.indexOf('--role');
const role = roleAt >= 0 ? args[roleAt + 1] : undefined;
const config = configFromEnv();
const { db, close } = await serviceDatabase(config);
let code = 0;
try {
  // The name must be the second word: for "add --role admin" it would be "--role", which the "--"
  // check turns away to the usage text.
  if (command === 'add' && name && !name.startsWith('--') && isRole(role)) {
    const added = await addOperator(db, name, role, config.scryptLog2N);
    console.log(`操作员 ${name}（${role}）已添加，编号 ${added.id}`);
    console.log(`初始密码：${added.password}`);
    console.log('首次登录时须修改密码并用手机扫码绑定动态码。');
  } else if (command === 'list') {
    for (const o of await listOperators(db))
      console.log(
        `${o.id}\t${o.name}\t${o.role}\t${o.enrolled ? '已绑定' : '未绑定'}\t${o.disabled ? '停用' : '启用'}`,
      );
  } else if (command === 'reset' && name) {
    const o = await operatorByName(db, name);
    if (!o) throw new OperatorError(`没有操作员 ${name}`);
    console.log(`新的初始密码：${await resetOperator(db, o.id, config.scryptLog2N)}`);
  } else {
    console.error(`用法: operator add 名称 --role ${ROLES.join('|')} | list | reset 名称`);
    code = 2;
  }
} catch (e) {
  // An OperatorError is an expected refusal: its message and exit code 1. Anything else is
  // rethrown and still passes through the finally block.
  if (!(e instanceof OperatorError)) throw e;
  console.error(e.message);
  code = 1;
} finally {
  await close();
}
// Exiting inside the try would skip the awaited close, so the branches only set code.
process.exit(code);
