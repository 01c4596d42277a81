/*
 * Offers the TCP facility on Node's sockets, with `resolvePhoneUri` mapping each capture's target
 * into the folder `nodeDataRoot()` gives at that moment.
 */
import { resolvePhoneUri } from '../fs/node';
import { facility } from '../facility';
import { nodeDataRoot } from '../nodeRoot';
import { createNodeTcp } from './node';
import type { TcpFacility } from './types';

export type { CaptureOptions, FileCapture, TcpFacility, TcpServer, TcpSocket, TcpError } from './types';
export const tcp: TcpFacility = facility<TcpFacility>('tcp', () => createNodeTcp({ resolve: (uri) => resolvePhoneUri(nodeDataRoot(), uri) }));
