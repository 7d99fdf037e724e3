// The floor: a bare node:http server answering each benchmarked request with the JSON
// the service gave for it, from memory. What the service does beyond this (routing,
// validation, the database, logs, headers) is what the ratio to the floor measures.
//   node --import tsx scripts/bench-service/floor.ts PORT ANSWERS.json
// ANSWERS.json: [{ method, path, status, body }]; a body sent with a request is read
// to its end (as any server must) but not parsed.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";

export interface FloorAnswer {
  method: string;
  path: string;
  status: number;
  body: string;
}

const [portText, answersFile] = process.argv.slice(2);
const answers = new Map<string, { status: number; body: Buffer }>();
for (const a of JSON.parse(readFileSync(answersFile!, "utf8")) as FloorAnswer[]) {
  answers.set(`${a.method} ${a.path}`, { status: a.status, body: Buffer.from(a.body) });
}
const missing = { status: 404, body: Buffer.from('{"error":"not found"}') };

const server = createServer((req, res) => {
  const answer = answers.get(`${req.method} ${req.url}`) ?? missing;
  const send = () => {
    res.writeHead(answer.status, { "content-type": "application/json; charset=utf-8", "content-length": answer.body.length });
    res.end(answer.body);
  };
  if (req.method === "GET" || req.method === "HEAD") send();
  else req.on("data", () => {}).on("end", send);
});
server.keepAliveTimeout = 72_000;
server.listen(Number(portText), "127.0.0.1", () => process.stdout.write("ready\n"));
process.on("SIGTERM", () => server.close(() => process.exit(0)));
