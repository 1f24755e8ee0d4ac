// Image assets bundled with the app (precached by the service worker).
import logo from "../../assets/logo_gimnasio_216.jpg";

/** URL of the gym logo, at 216 px: three times the largest size it is shown at (the 512 px original is assets/logo_gimnasio.jpg). */
export const logoUrl: string = logo;
