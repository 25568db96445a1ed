// A stand-in service for the orchestrator tests. Behaviour by flags:
//   --listen            serve HTTP on 127.0.0.1 (port from --port, default any free port)
//   --port <n>          port to listen on
//   --status <code>     status of every answer (default 200)
//   --print-port        print "listening on port <n>" once listening
//   --split             print the port line in two chunks, 300 ms apart
//   --exit <code>       exit at once with that code
//   --fail-once <file>  exit 1 at once unless <file> exists (and create it)
//   --ignore-term       ignore SIGTERM
//   --print-context     print its working folder and QUENDAL_FIXTURE_NOTE
// It prints "fixture ready" once its signal handling is in place.
// Any other word is ignored, so a test can put a name or "--port=5555" into the command line.
import { createServer } from "node:http";
import { existsSync, writeFileSync } from "node:fs";

const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const value = (name) => {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
};

if (value("--exit") !== undefined) process.exit(Number(value("--exit")));
const marker = value("--fail-once");
if (marker !== undefined && !existsSync(marker)) {
  writeFileSync(marker, "failed once\n");
  process.exit(1);
}
if (flag("--ignore-term")) process.on("SIGTERM", () => process.stdout.write("ignoring SIGTERM\n"));

const keepAlive = setInterval(() => undefined, 60_000);
void keepAlive;
if (flag("--print-context")) {
  process.stdout.write(`cwd=${process.cwd()} note=${process.env.QUENDAL_FIXTURE_NOTE ?? ""}\n`);
}
process.stdout.write("fixture ready\n");

if (flag("--listen")) {
  const status = Number(value("--status") ?? 200);
  const server = createServer((_request, response) => {
    response.writeHead(status, { "Content-Type": "application/json" });
    response.end(JSON.stringify({ status }));
  });
  server.listen(Number(value("--port") ?? 0), "127.0.0.1", () => {
    const port = server.address().port;
    if (flag("--split")) {
      process.stdout.write("service listening on po");
      setTimeout(() => process.stdout.write(`rt ${port}\n`), 300);
    } else if (flag("--print-port")) {
      process.stdout.write(`service listening on port ${port}\n`);
    }
  });
}
