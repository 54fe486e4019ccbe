// Load where each request takes the next prepared request of a list (a withdrawal of another user, a
// notification of another recharge), run in its own process. Prints autocannon's result as JSON.
//   node moneyLoad.cjs <url> <connections> <seconds> <requests.json>
const fs = require('node:fs');
const autocannon = require('autocannon');
const [url, connections, seconds, file] = process.argv.slice(2);
const list = JSON.parse(fs.readFileSync(file, 'utf8'));
let next = 0;
autocannon(
  {
    url,
    connections: Number(connections),
    duration: Number(seconds),
    method: 'POST',
    requests: [
      {
        setupRequest: (req) => {
          const r = list[next++ % list.length];
          return { ...req, headers: { ...req.headers, ...r.headers }, body: r.body };
        },
      },
    ],
  },
  (err, result) => {
    if (err) throw err;
    process.stdout.write(JSON.stringify({ ...result, used: Math.min(next, list.length), listed: list.length }));
  },
);
