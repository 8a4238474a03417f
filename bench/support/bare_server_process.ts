// The bare server in a process of its own, as the service runs in one: it prints its port.
import type { AddressInfo } from 'node:net';
import { bareServer } from './bare_server';

const server = await bareServer(Number(process.argv[2]));
console.log((server.address() as AddressInfo).port);
