import axios, { type AxiosInstance } from "axios";
import { EnvConfig } from "../config/env";
import { fetchAdapter } from "./fetch-adapter";
import { RequestInterceptor } from "./request-interceptor";
import { setServiceBaseUrls } from "./session";
import { ServiceClient } from "./service-client";

export interface HttpOptions {
  userServiceUrl?: string;
  gameDataServiceUrl?: string;
}

/** The one HTTP client of the process and, over it, the clients of the user service and the game-data service. */
export class Http {
  private static current: Http | undefined;

  readonly client: AxiosInstance;
  readonly userService: ServiceClient;
  readonly gameDataService: ServiceClient;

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
    this.userService = new ServiceClient(this.client, options.userServiceUrl ?? EnvConfig.getVexelBaseUrl());
    this.gameDataService = new ServiceClient(
      this.client,
      options.gameDataServiceUrl ?? EnvConfig.getOrvexBaseUrl(),
    );
    setServiceBaseUrls([this.userService.baseUrl, this.gameDataService.baseUrl]);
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

  static get userService(): ServiceClient {
    return Http.instance.userService;
  }

  static get gameDataService(): ServiceClient {
    return Http.instance.gameDataService;
  }
}
