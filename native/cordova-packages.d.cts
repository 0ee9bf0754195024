/** Types of native/cordova-packages.cjs, which runs on plain Node as the package's postinstall. */
export function capacitorPackageSwift(text: string, iosVersion: string): string;
export function shipsSwiftPackage(pluginXml: string): boolean;
export function fixCordovaPackages(root: string): string[];
