// `npm start`: serves the built page and the stand-in services on loopback.
import { fileURLToPath } from "node:url";
import { startStandin } from "./standin.ts";

const distDir = fileURLToPath(new URL("../dist", import.meta.url));
const port = Number(process.env.PORT ?? 5173);

const standin = await startStandin({ distDir, port: Number.isFinite(port) ? port : 5173 });
console.log(`Tavin Enterprise Diagnostic is running at ${standin.url}/`);
console.log("The AI comment and diagnosis services are local stand-ins. Press Ctrl+C to stop.");
