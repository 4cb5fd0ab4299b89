/** Static helpers around the platform. */
export class Toolkit {
  /** The platform the app runs on; the preview device stands in for an Android phone. */
  static checkPlatform(): 'android' {
    return 'android';
  }
}
