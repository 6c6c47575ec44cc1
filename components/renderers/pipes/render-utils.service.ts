import { inject, Injectable } from '@angular/core';
import { LoginService } from '../../../app/login.service';
import { renderDownloadLink, type FileRecord } from '../../../domain/render';

/** Which stored rendition of a file to link to, and the channel it is looked at from. */
export interface AttachmentLinkOptions {
  /** "thumbnail", "large", or none for the file as uploaded. */
  tag?: string | null;
  /** The channel the file is shown in, when it differs from the file's own. */
  fromChannel?: string | null;
}

/** The query parameter that carries the session's resources token. */
export const ACCESS_TOKEN_PARAM = 'access_token';

/** Links that the web view can load directly (injected as `renderUtilsService`). */
@Injectable({ providedIn: 'root' })
export class RenderUtilsService {
  private readonly loginService = inject(LoginService);

  /**
   * The absolute link of a stored file on the signed-in server, with the query `tag`,
   * `fromChannel` and last `access_token` (the session's resources token, read at each call).
   * A missing file, or one whose channel, id or name could leave the download path, links to
   * "/downloadNotFound". Without a usable server address the link is the path alone.
   */
  getAttachmentLink(
    attachment: FileRecord | null | undefined,
    { tag, fromChannel }: AttachmentLinkOptions = {},
  ): string {
    const path = renderDownloadLink(attachment ?? undefined, { tag, fromChannel });
    const token = this.loginService.resourcesToken;
    const url = this.absoluteUrl(path);
    if (!url) {
      if (!token) return path;
      const query = `${ACCESS_TOKEN_PARAM}=${encodeURIComponent(token)}`;
      return `${path}${path.includes('?') ? '&' : '?'}${query}`;
    }
    if (token) url.searchParams.append(ACCESS_TOKEN_PARAM, token);
    return url.toString();
  }

  /** The server's base address followed by the path, or nothing when that is no URL. */
  private absoluteUrl(path: string): URL | undefined {
    const server = this.loginService.serverUrl;
    if (!server) return undefined;
    try {
      return new URL(server.replace(/\/+$/, '') + path);
    } catch {
      return undefined;
    }
  }
}
