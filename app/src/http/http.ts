import axios, { type AxiosInstance } from "axios";
import { EnvConfig } from "../config/env";
import { fetchAdapter } from "./fetch-adapter";
import { RequestInterceptor } from "./request-interceptor";
import { setServiceBaseUrls } from "./session";
import { VexelHttpClient } from "./vexel-client";

export interface HttpOptions {
  vexelBaseUrl?: string;
  orvexBaseUrl?: string;
}

/** The one HTTP client of the process and the two services' clients over it. */
export class Http {
  private static current: Http | undefined;

  readonly client: AxiosInstance;
  readonly vexelHttp: VexelHttpClient;
  readonly orvexHttp: VexelHttpClient;

  private constructor(options: HttpOptions) {
    this.client = axios.create({
      baseURL: "",
      adapter: fetchAdapter,
      // Bodies are decoded by content type in the adapter; axios must not guess at text.
      transformResponse: [(data: unknown) => data],
    });
    this.client.interceptors.request.use((c) => RequestInterceptor.onRequest(c));
    this.client.interceptors.response.use(
      (r) => RequestInterceptor.onResponse(r),
      (e) => RequestInterceptor.onError(e),
    );
    this.vexelHttp = new VexelHttpClient(this.client, options.vexelBaseUrl ?? EnvConfig.getVexelBaseUrl());
    this.orvexHttp = new VexelHttpClient(this.client, options.orvexBaseUrl ?? EnvConfig.getOrvexBaseUrl());
    setServiceBaseUrls([this.vexelHttp.baseUrl, this.orvexHttp.baseUrl]);
  }

  /** Created on first use; the base URLs are read then and never again. */
  static get instance(): Http {
    Http.current ??= new Http({});
    return Http.current;
  }

  /** Replaces the process's client, with other base URLs (used by tests against a local server). */
  static init(options: HttpOptions = {}): Http {
    Http.current = new Http(options);
    return Http.current;
  }

  static get client(): AxiosInstance {
    return Http.instance.client;
  }

  static get vexelHttp(): VexelHttpClient {
    return Http.instance.vexelHttp;
  }

  static get orvexHttp(): VexelHttpClient {
    return Http.instance.orvexHttp;
  }
}
