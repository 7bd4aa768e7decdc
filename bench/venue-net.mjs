// The venue network of `bench:venue`: network namespaces of its own, each plugged by a tap into
// one of two VDE switches, the server's side and the tablets' side, with a wirefilter between
// them for delay and jitter; loss and partitions are nftables rules in the server's namespace.
// Everything made is recorded, and `tearDown` removes it all, also after a failure half-way.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const subnet = '10.77.0';
export const serverAddress = `${subnet}.1`;

const run = (command, args, input) =>
  execFileSync(command, args, { input, stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'] });

/** Installs Debian's vde2 and nftables with apt-get when a tool is missing. */
export function ensureTools() {
  const missing = ['vde_switch', 'wirefilter', 'vde_plug2tap', 'nft'].filter((tool) => spawnSync('which', [tool]).status !== 0);
  if (missing.length === 0) return;
  console.log(`installing vde2 and nftables (missing: ${missing.join(', ')})`);
  const install = spawnSync('apt-get', ['install', '-y', 'vde2', 'nftables'], { stdio: 'inherit', timeout: 300_000 });
  if (install.status !== 0) throw new Error('apt-get install vde2 nftables failed');
}

export class VenueNet {
  constructor() {
    // Names of this run alone, so that two runs, or a run and a leftover, never meet.
    this.tag = `vv${process.pid % 100000}`;
    this.dir = mkdtempSync(join(tmpdir(), 'velsaran-venue-'));
    this.namespaces = [];
    this.daemons = [];
    this.links = 0;
  }

  /** Two switches with a wirefilter between them, started as daemons that write their pids. */
  start() {
    for (const side of ['server', 'tablets']) this.daemon('vde_switch', ['-s', this.socket(side), '-d', '-p', this.pidFile(side)], side);
    this.daemon(
      'wirefilter',
      [
        '-v',
        `${this.socket('server')}:${this.socket('tablets')}`,
        '-M',
        this.socket('filter-mgmt'),
        '--daemon',
        '--pidfile',
        this.pidFile('filter'),
      ],
      'filter',
    );
  }

  /** A namespace plugged into `side`'s switch with `host` as its address (the last byte). */
  addNamespace(role, side, host) {
    const name = `${this.tag}-${role}`;
    const tap = `${this.tag}t${this.links++}`;
    run('ip', ['netns', 'add', name]);
    this.namespaces.push(name);
    run('ip', ['tuntap', 'add', 'dev', tap, 'mode', 'tap']);
    run('ip', ['link', 'set', tap, 'netns', name]);
    this.daemon('ip', ['netns', 'exec', name, 'vde_plug2tap', '-s', this.socket(side), '-d', '-P', this.pidFile(tap), tap], tap);
    run('ip', ['-n', name, 'link', 'set', 'lo', 'up']);
    run('ip', ['-n', name, 'addr', 'add', `${subnet}.${host}/24`, 'dev', tap]);
    run('ip', ['-n', name, 'link', 'set', tap, 'up']);
    return { name, tap, address: `${subnet}.${host}` };
  }

  /** A roam: the namespace's tablet gets a new address and loses the old one. */
  moveAddress(ns, host) {
    const address = `${subnet}.${host}`;
    // Old one out, new one in, as a tablet that joins another access point gets its lease.
    run('ip', ['-n', ns.name, 'addr', 'del', `${ns.address}/24`, 'dev', ns.tap]);
    run('ip', ['-n', ns.name, 'addr', 'add', `${address}/24`, 'dev', ns.tap]);
    ns.address = address;
  }

  /** The server's filter: loss in both directions, and a set of cut-off addresses. */
  setUpFilter(serverNs) {
    this.serverNs = serverNs;
    this.nft(`table inet venue {
      set cut { type ipv4_addr; }
      chain input { type filter hook input priority 0; }
      chain output { type filter hook output priority 0; }
    }`);
    this.setLoss(0);
  }

  setLoss(percent) {
    const perMille = Math.round(percent * 10);
    const rules = (direction, field, iface) =>
      `add rule inet venue ${direction} ip ${field} @cut drop\n` +
      (perMille > 0 ? `add rule inet venue ${direction} ${iface} != "lo" numgen random mod 1000 < ${perMille} drop\n` : '');
    this.nft(
      `flush chain inet venue input\nflush chain inet venue output\n${rules('input', 'saddr', 'iifname')}${rules('output', 'daddr', 'oifname')}`,
    );
  }

  cut(address) {
    this.nft(`add element inet venue cut { ${address} }`);
  }

  heal(address) {
    this.nft(`delete element inet venue cut { ${address} }`);
  }

  nft(script) {
    run('ip', ['netns', 'exec', this.serverNs.name, 'nft', '-f', '-'], script);
  }

  /** Delay and jitter in each direction, as `wirefilter -d delay+jitter` sets it. */
  async setDelay(delayMs, jitterMs) {
    const answer = await this.command(`delay ${delayMs}${jitterMs ? `+${jitterMs}` : ''}`);
    if (!answer.includes('1000 Success')) throw new Error(`wirefilter refused the delay: ${answer}`);
  }

  command(line) {
    return new Promise((resolve, reject) => {
      const socket = connect(this.socket('filter-mgmt'));
      let answer = '';
      const timer = setTimeout(() => socket.destroy(new Error('wirefilter did not answer')), 3000);
      socket.on('data', (chunk) => {
        answer += chunk;
        // The banner ends with a prompt, and so does the answer.
        if (answer.split('VDEwf$ ').length > 2) socket.end();
      });
      socket.on('connect', () => socket.write(`${line}\n`));
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(answer);
      });
      socket.on('error', reject);
    });
  }

  /** Runs `command` inside `ns`; the child is the command itself (ip execs it), so its pid is its own. */
  spawnIn(ns, command, args, options = {}) {
    return spawn('ip', ['netns', 'exec', ns.name, command, ...args], options);
  }

  socket(name) {
    return join(this.dir, `${name}.sock`);
  }

  pidFile(name) {
    return join(this.dir, `${name}.pid`);
  }

  daemon(command, args, name) {
    run(command, args);
    this.daemons.push(this.pidFile(name));
  }

  /** Ends every daemon started, removes every namespace and tap made; never throws. */
  tearDown() {
    for (const pidFile of this.daemons) {
      try {
        process.kill(Number(readFileSync(pidFile, 'utf8').trim()), 'SIGTERM');
      } catch {
        // Not started, or gone already.
      }
    }
    // A tap inside a namespace goes with it.
    for (const name of this.namespaces) spawnSync('ip', ['netns', 'del', name]);
    for (let link = 0; link < this.links; link++) spawnSync('ip', ['link', 'del', `${this.tag}t${link}`], { stdio: 'ignore' });
    rmSync(this.dir, { recursive: true, force: true });
  }
}
