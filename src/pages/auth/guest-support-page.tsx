import { LazyCustomerServicePage } from '../../views/lazy-views';
import { navigatorSeam, useRoute } from '../../widgets/routes/navigator-seam';

/** The customer chat for someone not signed in; the page makes and disposes its own guest controller. */
export function GuestSupportPage() {
  const route = useRoute();
  return <LazyCustomerServicePage visible guestMode onClose={() => route?.pop()} />;
}

/** The customer chat as a guest. */
export function openGuestSupport(): void {
  void navigatorSeam.pushPage(<GuestSupportPage />);
}
