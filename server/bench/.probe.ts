/*
 * Loads one path, the first argument or the map data, on a seeded server and prints the result.
 */
import { appRequest, freePort, load, seedMarket, startServer, stop, waitForHealth } from './realMarket.js';
const market = await seedMarket();
const port = await freePort();
const server = startServer(market.dataDir, port);
await waitForHealth(port);
const url = process.argv[2] ?? '/api/get_map_data.php';
console.log(await load(port, appRequest(market, url), 5));
await stop(server);
console.log(market.dataDir);
