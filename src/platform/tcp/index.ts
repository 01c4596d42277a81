import { facility } from '../facility';
import { createNodeTcp } from './node';
import type { TcpFacility } from './types';

export type { TcpFacility, TcpServer, TcpSocket, TcpError } from './types';
export const tcp: TcpFacility = facility<TcpFacility>('tcp', () => createNodeTcp());
