/*
 * Pins the FTP text and address helpers with plain values, without opening a socket. Most groups
 * are tables of an argument and its exact result, with refused input shown as null, an empty
 * string or an empty array. The LineFramer tests depend on order instead: chunks are pushed in,
 * complete lines are drained out, and what is left over is checked between the steps.
 */
import { describe, expect, it } from 'vitest';
import {
  basename,
  chooseInterfaceIp,
  epsvReply,
  interfacesLine,
  isPrivateIpv4,
  isUnusableIp,
  joinChunks,
  LineFramer,
  parseEprt,
  parsePort,
  pasvReply,
  plainAddress,
  sameHost,
  splitCommand,
  toBytes,
} from './ftpProtocol';

describe('basename', () => {
  // Both slash kinds separate folders. An argument that ends in a separator comes back whole, so
  // the result is empty only for empty input.
  it.each([
    ['/DCIM/100MSDCF/DSC01234.JPG', 'DSC01234.JPG'],
    ['DCIM/100CANON/IMG_0001.JPG', 'IMG_0001.JPG'],
    ['a\\b.jpg', 'b.jpg'],
    ['C:\\DCIM\\x\\P1000.JPG', 'P1000.JPG'],
    ['plain.jpg', 'plain.jpg'],
    ['with blank.jpg', 'with blank.jpg'],
    ['dir/', 'dir/'],
    ['a\\', 'a\\'],
    ['', ''],
  ])('%j gives %j', (arg, name) => {
    expect(basename(arg)).toBe(name);
  });
});

describe('toBytes', () => {
  it('keeps bytes, takes text one byte per character, and turns anything else into nothing', () => {
    const b = new Uint8Array([1, 2, 3]);
    // Bytes pass through as the same array, not a copy, so a later change to the input shows in
    // the result.
    expect(toBytes(b)).toBe(b);
    // Character 0x100 is 256 and keeps only its low byte, 0. UTF-8 encoding would give five bytes
    // here instead of three.
    expect([...toBytes('A\u00ff\u0100')]).toEqual([65, 255, 0]);
    expect([...toBytes(new Uint8Array([9, 8]).buffer)]).toEqual([9, 8]);
    // The view starts at offset 1 and is 2 long, so the 5 before it in the buffer must stay out.
    expect([...toBytes(new DataView(new Uint8Array([5, 6, 7]).buffer, 1, 2))]).toEqual([6, 7]);
    expect(toBytes(null).byteLength).toBe(0);
    // Passed straight to the Uint8Array constructor, 42 would make 42 zero bytes and the next
    // value three; both must count as nothing.
    expect(toBytes(42).byteLength).toBe(0);
    expect(toBytes({ length: 3 }).byteLength).toBe(0);
  });
});

describe('joinChunks', () => {
  it('joins in order into one array of the total length', () => {
    const joined = joinChunks([new Uint8Array([1, 2]), new Uint8Array([]), new Uint8Array([3])]);
    expect([...joined]).toEqual([1, 2, 3]);
    expect(joinChunks([]).byteLength).toBe(0);
  });
  it('never hands out a view into a larger buffer', () => {
    const big = new Uint8Array([0, 1, 2, 3, 4]);
    // Even a single chunk has to be copied: code that reads `joined.buffer` would otherwise also
    // see the neighbouring bytes 0, 3 and 4.
    const joined = joinChunks([big.subarray(1, 3)]);
    expect([...joined]).toEqual([1, 2]);
    expect(joined.byteOffset).toBe(0);
    expect(joined.buffer.byteLength).toBe(2);
  });
});

describe('splitCommand', () => {
  // The cut is at the first blank and only the command is upper-cased. The rest stays as sent, so
  // file names keep their blanks and case, and a second blank stays at the front of the argument.
  it.each([
    ['user sony', 'USER', 'sony'],
    ['STOR My Photo.JPG', 'STOR', 'My Photo.JPG'],
    ['PASV', 'PASV', ''],
    ['MKD ', 'MKD', ''],
    ['OPTS  UTF8 ON', 'OPTS', ' UTF8 ON'],
  ])('%j is %s with %j', (line, command, arg) => {
    expect(splitCommand(line)).toEqual({ command, arg });
  });
});

describe('parsePort', () => {
  // The last two numbers are the port's high and low byte: 8,182 is 8 * 256 + 182 = 2230. Exactly
  // six whole numbers from 0 to 255 are needed, and port 0 is refused. The empty field needs care,
  // since Number('') is 0 and would pass as a valid byte.
  it.each([
    ['192,168,1,20,19,137', { host: '192.168.1.20', port: 19 * 256 + 137 }],
    [' 127, 0 ,0,1,8,182 ', { host: '127.0.0.1', port: 2230 }],
    ['192,168,1,20,19', null],
    ['192,168,1,20,19,137,1', null],
    ['192,168,1,x,19,137', null],
    ['192,168,1,20,-1,137', null],
    ['192,168,1,20,1.5,137', null],
    ['192,168,1,,19,137', null],
    ['192,168,1,256,19,137', null],
    ['192,168,1,20,256,0', null],
    ['192,168,1,20,0,0', null],
    ['', null],
  ])('%j gives %j', (arg, target) => {
    expect(parsePort(arg)).toEqual(target);
  });
});

describe('parseEprt', () => {
  // The closing bar is required and the port must lie in 1 to 65535. The row with 9 shows that an
  // unfamiliar protocol number does not cause a refusal.
  it.each([
    ['|1|192.168.1.20|5001|', { host: '192.168.1.20', port: 5001 }],
    ['|2|::1|40000|', { host: '::1', port: 40000 }],
    ['|9|10.0.0.2|21|', { host: '10.0.0.2', port: 21 }],
    ['|1||5001|', null],
    ['|1|192.168.1.20|x|', null],
    ['|1|192.168.1.20|5001', null],
    ['|1|192.168.1.20|70000|', null],
    ['|1|192.168.1.20|0|', null],
    ['1,2,3', null],
  ])('%j gives %j', (arg, target) => {
    expect(parseEprt(arg)).toEqual(target);
  });
});

describe('passive replies', () => {
  it('EPSV names only the port', () => {
    expect(epsvReply(2230)).toBe('229 Entering Extended Passive Mode (|||2230|)');
  });
  // The control connection's own local address wins over the server's, after an IPv4-mapped one is
  // unwrapped. "::1" and an empty address cannot be written as four numbers, so the server's is
  // named. Port 2234 splits into 8 and 186.
  it.each([
    ['192.168.43.1', '0.0.0.0', 2230, '227 Entering Passive Mode (192,168,43,1,8,182)'],
    ['192.168.43.1', '0.0.0.0', 2234, '227 Entering Passive Mode (192,168,43,1,8,186)'],
    ['::ffff:10.0.0.5', '0.0.0.0', 2231, '227 Entering Passive Mode (10,0,0,5,8,183)'],
    ['::1', '192.168.43.1', 2232, '227 Entering Passive Mode (192,168,43,1,8,184)'],
    ['', '172.20.1.9', 65535, '227 Entering Passive Mode (172,20,1,9,255,255)'],
  ])('local %j, server %j, port %d', (local, ip, port, reply) => {
    expect(pasvReply(local, ip, port)).toBe(reply);
  });
});

describe('addresses', () => {
  it('treats an IPv4-mapped IPv6 address as its IPv4 address', () => {
    expect(plainAddress('::ffff:192.168.1.20')).toBe('192.168.1.20');
    expect(plainAddress('::FFFF:10.0.0.1')).toBe('10.0.0.1');
    expect(plainAddress('::1')).toBe('::1');
    expect(sameHost('::ffff:192.168.1.20', '192.168.1.20')).toBe(true);
    expect(sameHost('192.168.1.21', '192.168.1.20')).toBe(false);
  });

  // Hotspot names beat wlan0 wherever they stand in the list. A list with only rmnet0 gives an
  // empty string, which makes findLanIp keep the address the network state reported.
  it.each([
    [
      [
        { name: 'wlan0', address: '192.168.1.7' },
        { name: 'ap0', address: '192.168.43.1' },
      ],
      '192.168.43.1',
    ],
    [
      [
        { name: 'rmnet0', address: '10.64.1.2' },
        { name: 'wlan0', address: '192.168.1.7' },
      ],
      '192.168.1.7',
    ],
    [
      [
        { name: 'swlan0', address: '192.168.50.1' },
        { name: 'wlan0', address: '192.168.1.7' },
      ],
      '192.168.50.1',
    ],
    [[{ name: 'softap0', address: '192.168.60.1' }], '192.168.60.1'],
    [[{ name: 'rmnet0', address: '10.64.1.2' }], ''],
    [[], ''],
    [[{ name: 7, address: '1.2.3.4' }, null, { name: 'wlan1', address: '192.168.2.2' }], '192.168.2.2'],
  ])('interface list %j chooses %j', (list, ip) => {
    // The cast lets the malformed row past the type checker; its numeric name and null entry must
    // be skipped without a throw.
    expect(chooseInterfaceIp(list as never)).toBe(ip);
  });

  it('writes the interface line with two blanks between entries', () => {
    expect(
      interfacesLine([
        { name: 'wlan0', address: '192.168.1.7' },
        { name: 'ap0', address: '192.168.43.1' },
      ]),
    ).toBe('interfaces: wlan0=192.168.1.7  ap0=192.168.43.1');
  });

  // A true here sends findLanIp on to the route probe. Loopback counts as usable.
  it.each([
    ['', true],
    ['0.0.0.0', true],
    ['169.254.10.2', true],
    ['192.168.1.7', false],
    ['127.0.0.1', false],
  ])('%j unusable: %s', (ip, unusable) => {
    expect(isUnusableIp(ip)).toBe(unusable);
  });

  // The 172 rows test both edges of the range, 16 to 31. Loopback is not private, so probeLanIp
  // answers with an empty string for a route that ends on the phone itself.
  it.each([
    ['10.1.2.3', true],
    ['192.168.43.5', true],
    ['172.16.0.1', true],
    ['172.31.255.1', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['172.20', false],
    ['8.8.8.8', false],
    ['127.0.0.1', false],
    ['100.64.0.1', false],
  ])('%j private: %s', (ip, isPrivate) => {
    expect(isPrivateIpv4(ip)).toBe(isPrivate);
  });
});

describe('LineFramer', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  const drain = (f: LineFramer) => {
    const out: string[] = [];
    // An empty line is an empty array, which is still truthy, so the loop goes on past it and
    // stops only when no complete line is left.
    for (let l = f.next(); l; l = f.next()) out.push(new TextDecoder().decode(l));
    return out;
  };

  it('joins a command split over chunks, even between CR and LF', () => {
    const f = new LineFramer();
    f.push(enc('ST'));
    expect(drain(f)).toEqual([]);
    f.push(enc('OR DSC01234.JPG\r'));
    expect(drain(f)).toEqual([]);
    f.push(enc('\nNO'));
    expect(drain(f)).toEqual(['STOR DSC01234.JPG']);
    // The two bytes of "NO" wait for the rest of their line.
    expect(f.pending).toBe(2);
  });

  it('gives several commands of one chunk in order and keeps a lone CR or LF inside a line', () => {
    const f = new LineFramer();
    f.push(enc('USER a\r\nPASS b\r\n\r\nX\nY\rZ\r\n'));
    expect(drain(f)).toEqual(['USER a', 'PASS b', '', 'X\nY\rZ']);
    expect(f.pending).toBe(0);
  });

  it('survives byte-by-byte input and buffer growth', () => {
    const f = new LineFramer();
    const text = Array.from({ length: 300 }, (_, i) => `NOOP ${i}`).join('\r\n') + '\r\n';
    const got: string[] = [];
    for (const b of enc(text)) {
      // With one byte per push, every CR is parted from its LF, and the framer has to remember
      // where it was across 300 lines.
      f.push(new Uint8Array([b]));
      got.push(...drain(f));
    }
    expect(got).toHaveLength(300);
    expect(got[299]).toBe('NOOP 299');
  });

  it('gives back a large buffer once drained', () => {
    const f = new LineFramer();
    f.push(new Uint8Array(100_000).fill(65));
    expect(f.capacity).toBeGreaterThanOrEqual(100_000);
    f.push(enc('\r\n'));
    expect(drain(f)).toHaveLength(1);
    // One oversized line must not leave its memory held for the rest of the connection.
    expect(f.capacity).toBe(0);
  });
});
