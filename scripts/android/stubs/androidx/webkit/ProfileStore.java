// From androidx/androidx webkit/webkit/api/current.txt (interface ProfileStore).
package androidx.webkit;

import java.util.List;

public interface ProfileStore {
  static ProfileStore getInstance() {
    throw new UnsupportedOperationException();
  }

  Profile getOrCreateProfile(String name);

  Profile getProfile(String name);

  List<String> getAllProfileNames();

  boolean deleteProfile(String name);
}
