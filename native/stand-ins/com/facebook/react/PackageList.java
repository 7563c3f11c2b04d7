package com.facebook.react;

import android.app.Application;

import java.util.ArrayList;

/**
 * Stand-in for the class React Native's Gradle plugin generates at build time from autolinking:
 * the real one lists each native library's package, whose sources are not compiled here.
 */
public class PackageList {
    public PackageList(Application application) {}

    public ArrayList<ReactPackage> getPackages() {
        throw new UnsupportedOperationException("stand-in");
    }
}
