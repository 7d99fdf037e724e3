// `npm run accounts -- add EMAIL | password EMAIL | remove EMAIL | list`: the company accounts of the
// diagnosis service, in its database (DATABASE_URL, else the file TAVIN_DB). A password is
// read from standard input, never from the command line (where other users and the
// shell's history see it): typed at a prompt that does not echo, or piped in (its last
// line break dropped).
import { AccountError, addAccount, listAccounts, removeAccount, setPassword } from "./accounts.ts";
import { ConfigError, loadConfig } from "./config.ts";
import { openDatabase } from "./db.ts";
import { migrate } from "./migrations/index.ts";

const USAGE = `usage: npm run accounts -- add EMAIL      (the password is read from standard input)
       npm run accounts -- password EMAIL (a new password, from standard input; signs the account out)
       npm run accounts -- remove EMAIL   (deletes the account and all its reports)
       npm run accounts -- list`;

async function readPiped(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8").replace(/\r?\n$/, "");
}

/** One line typed at the terminal without echo. */
function readHidden(prompt: string): Promise<string> {
  return new Promise((done, fail) => {
    const stdin = process.stdin;
    process.stderr.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    let typed = "";
    const finish = (error?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off("data", onData);
      process.stderr.write("\n");
      if (error) fail(error);
      else done(typed);
    };
    const onData = (data: Buffer) => {
      for (const ch of data.toString("utf8")) {
        if (ch === "\r" || ch === "\n") return finish();
        if (ch === "\u0003" || ch === "\u0004") return finish(new AccountError("cancelled"));
        if (ch === "\u007f" || ch === "\b") typed = [...typed].slice(0, -1).join("");
        else typed += ch;
      }
    };
    stdin.on("data", onData);
  });
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readPiped();
  const first = await readHidden("Password: ");
  const again = await readHidden("Repeat the password: ");
  if (first !== again) throw new AccountError("the two passwords differ");
  return first;
}

async function run(args: string[]): Promise<number> {
  const [command, email, ...rest] = args;
  if (!command || rest.length > 0 || (command !== "list" && !email) || (command === "list" && email)) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const config = loadConfig(process.env);
  const { db } = openDatabase(config);
  try {
    await migrate(db);
    if (command === "add") {
      const password = await readPassword();
      await addAccount(db, email, password, Date.now());
      process.stdout.write(`Added the account ${email.trim().toLowerCase()}.\n`);
    } else if (command === "password") {
      const password = await readPassword();
      if (!(await setPassword(db, email, password))) throw new AccountError(`there is no account ${email}`);
      process.stdout.write(`Changed the password of ${email.trim().toLowerCase()}; its sign-ins have ended.\n`);
    } else if (command === "remove") {
      const { removed, reports } = await removeAccount(db, email);
      if (!removed) throw new AccountError(`there is no account ${email}`);
      process.stdout.write(`Removed the account ${email.trim().toLowerCase()} and its ${reports} report(s).\n`);
    } else if (command === "list") {
      const accounts = await listAccounts(db);
      if (accounts.length === 0) process.stdout.write("No accounts.\n");
      for (const a of accounts) {
        process.stdout.write(`${a.email}\tadded ${new Date(a.created_at).toISOString().slice(0, 10)}\t${a.reports} report(s)\n`);
      }
    } else {
      process.stderr.write(`${USAGE}\n`);
      return 2;
    }
    return 0;
  } finally {
    await db.destroy();
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    const known = err instanceof AccountError || err instanceof ConfigError;
    process.stderr.write(`accounts: ${known ? err.message : err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  },
);
