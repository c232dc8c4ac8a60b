// The floor for the desk's catalog bench: a bare node:http server answering each path with the
// very bytes the desk answered it with (read from the JSON file named by the first argument).
import fs from "node:fs";
import http from "node:http";

const answers = new Map(
  Object.entries(JSON.parse(fs.readFileSync(process.argv[2], "utf8"))).map(([p, body]) => [p, Buffer.from(body)]),
);
const server = http.createServer((req, res) => {
  const body = answers.get(req.url ?? "");
  if (!body) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { "content-type": "application/json", "content-length": body.length }).end(body);
});
server.listen(0, "127.0.0.1", () => console.log(`listening ${server.address().port}`));
