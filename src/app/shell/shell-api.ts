import { Injectable, Injector, inject } from '@angular/core';
import type { ApiService } from '../core/api.service';

/**
 * The shell's own API client, made on its first use (a sign-out, the version check): the client
 * and the operation table stay out of the start-up bundle. Its member header set is the token
 * as stored then, which only a restart changes.
 */
@Injectable()
export class ShellApi {
  private readonly injector = inject(Injector);
  private client: Promise<ApiService> | null = null;

  get(): Promise<ApiService> {
    this.client ??= import('../core/api.service').then(({ ApiService }) =>
      Injector.create({ providers: [ApiService], parent: this.injector }).get(ApiService),
    );
    return this.client;
  }
}
