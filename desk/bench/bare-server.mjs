// The floor for the desk's catalog bench: a bare node:http server answering each path with the
// very headers and bytes the desk answered it with, compressed for a client that takes compression
// when the desk's answer was (read from the JSON file named by the first argument), on the port
// the second argument names (a free one when it is 0 or missing).
import fs from "node:fs";
import http from "node:http";

const answers = new Map(
  Object.entries(JSON.parse(fs.readFileSync(process.argv[2], "utf8"))).map(([key, { headers, body }]) => [
    key,
    { headers, body: Buffer.from(body, "base64") },
  ]),
);
const server = http.createServer((req, res) => {
  const answer = answers.get(`${req.url} ${req.headers["accept-encoding"] !== undefined}`);
  if (!answer) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, answer.headers).end(answer.body);
});
server.listen(Number(process.argv[3] ?? 0), "127.0.0.1", () => console.log(`listening ${server.address().port}`));
