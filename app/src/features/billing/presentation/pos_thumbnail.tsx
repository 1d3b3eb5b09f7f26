import { AppConfig } from "../../../config/config";
import { NetworkImage } from "../../../platform/screen_widgets";

/** A product image of a fixed size, for the search results and the cart. */
export function Thumbnail({
  fileUri,
  size,
  alt,
  lazy,
}: {
  fileUri: unknown;
  size: number;
  alt: string;
  lazy?: boolean;
}) {
  return (
    <NetworkImage
      lazy={lazy}
      className="pos__thumb"
      src={AppConfig.imageUrl(fileUri)}
      alt={alt}
      width={size}
      height={size}
    />
  );
}
