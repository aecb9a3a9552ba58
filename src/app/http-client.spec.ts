/// <reference types="node" />
import { HttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { firstValueFrom } from 'rxjs';

import { provideAppHttpClient } from './http-client';

describe('provideAppHttpClient', () => {
  let server: Server;
  let url: string;

  beforeEach(async () => {
    // The wildcard CORS header lets the test page, which has another origin, read the answer;
    // without it the request would end in an error.
    server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      response.end(JSON.stringify({ data: { answered: true } }));
    });
    // Port 0 makes the system choose a free port, which is known only once listening has begun, so
    // the URL is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideAppHttpClient()] });
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await new Promise((resolve) => server.close(resolve));
  });

  it('cancels no request whose answer has arrived', async () => {
    // Spying on the prototypes, before the request is sent, catches an abort on whichever instance
    // the backend creates.
    const aborts = vi.spyOn(AbortController.prototype, 'abort');
    const xhrAborts = vi.spyOn(XMLHttpRequest.prototype, 'abort');
    // `firstValueFrom` unsubscribes as soon as the answer arrives, the moment at which an abort on
    // unsubscribe would show.
    const answer = await firstValueFrom(TestBed.inject(HttpClient).get<{ data: object }>(url));
    expect(answer.data).toEqual({ answered: true });
    expect(aborts).not.toHaveBeenCalled();
    expect(xhrAborts).not.toHaveBeenCalled();
  });
});
