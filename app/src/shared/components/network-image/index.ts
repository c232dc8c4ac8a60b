export { AdaptiveNetworkImage, type AdaptiveNetworkImageProps, type BoxFit } from "./adaptive-network-image";
export { CustomNetworkImage, type CustomNetworkImageProps } from "./custom-network-image";
