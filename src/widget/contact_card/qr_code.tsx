export interface QrCodeWidgetProps {
  image: string;
  text: string;
}

/** A QR code picture with its caption under it. */
export function QrCodeWidget({ image, text }: QrCodeWidgetProps) {
  return (
    <figure className="contact-qr-code">
      <img src={image} alt={text} width={112} height={112} />
      <figcaption>{text}</figcaption>
    </figure>
  );
}
