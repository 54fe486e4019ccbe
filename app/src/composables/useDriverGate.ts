// Only a certified driver reads an open demand. The profile is asked afresh (a certification may
// have just been approved), so a signed-in user who is not a driver is shown the way to certify
// instead of an empty page and a passing toast.
import { fetchUserInfo } from '@/utils/request';
import { useCommonStore } from '@/store/modules/common';

/** 'driver' may go on; 'certify' must certify first; 'unknown' is signed out or the profile did not come. */
export async function driverGate(): Promise<'driver' | 'certify' | 'unknown'> {
  const { common } = useCommonStore();
  if (!common.isLogin) return 'unknown';
  try {
    const { data } = await fetchUserInfo({});
    // without user_id the answer is the caller's own profile
    const own = data as typeof common.userInfo;
    common.userInfo = own;
    return own.is_driver === 1 ? 'driver' : 'certify';
  } catch {
    return 'unknown'; // shown by the client; the detail then asks and the server decides
  }
}
