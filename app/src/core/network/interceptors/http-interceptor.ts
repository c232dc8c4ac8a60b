export {
  requestUrl,
  type HttpInterceptor,
  type HttpRequest,
  type HttpResponse,
} from "@/core/network/fetch-http-client";
