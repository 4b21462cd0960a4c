import { setupServer } from 'msw/node';

// Tests add their own handlers with server.use(); anything unexpected fails the test.
export const server = setupServer();

export const API = 'http://localhost:3000/api/v1';
