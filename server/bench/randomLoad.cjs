// Load with a different body per request (a random point in the city), run in its own process so the
// load does not share the server's event loop. Prints autocannon's result as JSON.
//   node randomLoad.cjs <url> <connections> <seconds> <kind> [token]
const autocannon = require('autocannon');
const [url, connections, seconds, kind, token] = process.argv.slice(2);
const body = () => {
  if (kind === 'shops') {
    const lat = 34.62 + Math.random() * 0.26;
    const lng = 113.52 + Math.random() * 0.3;
    return JSON.stringify({ page: 1, type: [0, 1, 2][Math.floor(Math.random() * 3)], lat: lat.toFixed(6), lng: lng.toFixed(6) });
  }
  if (kind.startsWith('daijia') || kind.startsWith('renli')) {
    const lat = 34.62 + Math.random() * 0.26;
    const lng = 113.52 + Math.random() * 0.3;
    return JSON.stringify({ page: 1, sort: Number(kind.slice(-1)), status: 1, type: 1, lat: lat.toFixed(6), lng: lng.toFixed(6) });
  }
  if (kind === 'orders') return JSON.stringify({ page: 1 + Math.floor(Math.random() * 5), get_type: 1, status: [99, 1, 2, 3, 4, 0][Math.floor(Math.random() * 6)] });
  return '{}';
};
autocannon(
  {
    url,
    connections: Number(connections),
    duration: Number(seconds),
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    requests: [{ setupRequest: (req) => ({ ...req, body: body() }) }],
  },
  (err, result) => {
    if (err) throw err;
    process.stdout.write(JSON.stringify(result));
  },
);
